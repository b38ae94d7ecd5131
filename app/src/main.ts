// The shell arrives with the next piece of work; until then the page only says that Kestrin is starting.
import './starting.css';
