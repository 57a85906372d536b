package com.vantrel.driver.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.vantrel.driver.plugins.WechatPlugin

/** WeChat's answer to a sign-in or a share comes here and goes back to the waiting call. */
open class WXEntryActivity : Activity(), IWXAPIEventHandler {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        handle(intent)
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        setIntent(intent)
        handle(intent)
    }

    private fun handle(intent: Intent) {
        val api = WechatPlugin.api
        if (api == null || !api.handleIntent(intent, this)) finish()
    }

    override fun onReq(req: BaseReq) = finish()

    override fun onResp(resp: BaseResp) {
        WechatPlugin.answer(resp)
        finish()
    }
}
