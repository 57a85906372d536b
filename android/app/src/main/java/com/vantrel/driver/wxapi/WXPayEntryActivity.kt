package com.vantrel.driver.wxapi

/** WeChat Pay answers here; the handling is the same as for sign-in and sharing. */
class WXPayEntryActivity : WXEntryActivity()
