// The app's icons, compiled one by one into inline SVG at build time (no icon font is shipped).
export { default as IconBack } from '~icons/ri/arrow-left-s-line';
export { default as IconRefresh } from '~icons/ri/refresh-line';
export { default as IconClose } from '~icons/ri/close-line';
export { default as IconWechat } from '~icons/ri/wechat-fill';
export { default as IconMoments } from '~icons/ri/camera-lens-fill';
export { default as IconFavorite } from '~icons/ri/star-fill';
export { default as IconMore } from '~icons/ri/apps-2-line';
export { default as IconEye } from '~icons/ri/eye-line';
export { default as IconEyeOff } from '~icons/ri/eye-off-line';
export { default as IconArrowDown } from '~icons/ri/arrow-down-s-fill';
export { default as IconChecked } from '~icons/ri/checkbox-circle-fill';
export { default as IconUnchecked } from '~icons/ri/checkbox-blank-circle-line';
export { default as IconCheck } from '~icons/ri/check-line';
