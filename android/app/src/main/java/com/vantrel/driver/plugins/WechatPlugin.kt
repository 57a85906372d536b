package com.vantrel.driver.plugins

import android.graphics.BitmapFactory
import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXImageObject
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/** WeChat sign-in, picture sharing and WeChat Pay through the WeChat OpenSDK. */
@CapacitorPlugin(name = "VantrelWechat")
class WechatPlugin : Plugin() {
    companion object {
        var api: IWXAPI? = null
        /** The app id registered with WeChat: the one the service signs payments for. */
        var appId: String = ""
        private var pending: PluginCall? = null

        /** Called by the wxapi activities with WeChat's answer to the pending call. */
        fun answer(resp: BaseResp) {
            val call = pending ?: return
            pending = null
            when (resp.errCode) {
                BaseResp.ErrCode.ERR_OK -> {
                    val out = JSObject()
                    if (resp is SendAuth.Resp) {
                        out.put("code", resp.code)
                        out.put("state", resp.state)
                    }
                    call.resolve(out)
                }
                BaseResp.ErrCode.ERR_USER_CANCEL -> call.reject("cancel")
                BaseResp.ErrCode.ERR_AUTH_DENIED -> call.reject("denied")
                else -> call.reject(resp.errStr ?: "failed ${resp.errCode}")
            }
        }
    }

    private fun start(call: PluginCall): IWXAPI? {
        val wx = api
        if (wx == null) {
            call.reject("not registered")
            return null
        }
        if (!wx.isWXAppInstalled) {
            call.reject("not installed")
            return null
        }
        pending?.reject("replaced")
        pending = call
        return wx
    }

    @PluginMethod
    fun register(call: PluginCall) {
        val appId = call.getString("appId")
        if (appId.isNullOrEmpty()) return call.reject("appId missing")
        val wx = WXAPIFactory.createWXAPI(context, appId, true)
        wx.registerApp(appId)
        api = wx
        WechatPlugin.appId = appId
        call.resolve()
    }

    @PluginMethod
    fun isInstalled(call: PluginCall) {
        call.resolve(JSObject().put("installed", api?.isWXAppInstalled == true))
    }

    @PluginMethod
    fun login(call: PluginCall) {
        val req = SendAuth.Req()
        req.scope = call.getString("scope", "snsapi_userinfo")
        req.state = call.getString("state", "")
        start(call)?.sendReq(req)
    }

    @PluginMethod
    fun shareImage(call: PluginCall) {
        val data = call.getString("image") ?: return call.reject("image missing")
        val bytes = Base64.decode(data, Base64.DEFAULT)
        val bitmap = BitmapFactory.decodeByteArray(bytes, 0, bytes.size) ?: return call.reject("bad image")
        val msg = WXMediaMessage(WXImageObject(bitmap))
        val thumb = android.graphics.Bitmap.createScaledBitmap(bitmap, 150, 150 * bitmap.height / maxOf(1, bitmap.width), true)
        val out = java.io.ByteArrayOutputStream()
        thumb.compress(android.graphics.Bitmap.CompressFormat.JPEG, 80, out)
        msg.thumbData = out.toByteArray()
        val req = SendMessageToWX.Req()
        req.transaction = "img" + System.currentTimeMillis()
        req.message = msg
        req.scene = if (call.getString("scene") == "timeline") SendMessageToWX.Req.WXSceneTimeline else SendMessageToWX.Req.WXSceneSession
        start(call)?.sendReq(req)
    }

    @PluginMethod
    fun pay(call: PluginCall) {
        val req = PayReq()
        req.appId = appId
        req.partnerId = call.getString("partnerid")
        req.prepayId = call.getString("prepayid")
        req.packageValue = call.getString("package")
        req.nonceStr = call.getString("noncestr")
        req.timeStamp = call.getString("timestamp")
        req.sign = call.getString("sign")
        start(call)?.sendReq(req)
    }
}
