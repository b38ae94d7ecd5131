package com.kestrin.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat looks for this class by name in the app's package; the plugin's activity does the work.
public class WXEntryActivity extends WechatResponseActivity {}
