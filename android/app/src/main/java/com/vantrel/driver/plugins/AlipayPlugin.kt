package com.vantrel.driver.plugins

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Alipay's app payment: the order string the service signed, paid in the Alipay app (or its web page). */
@CapacitorPlugin(name = "VantrelAlipay")
class AlipayPlugin : Plugin() {
    @PluginMethod
    fun pay(call: PluginCall) {
        val order = call.getString("orderString")
        if (order.isNullOrEmpty()) return call.reject("orderString missing")
        // PayTask blocks until Alipay answers: never on the main thread.
        Thread {
            val result = PayTask(activity).payV2(order, true)
            val out = JSObject()
            out.put("resultStatus", result["resultStatus"] ?: "")
            out.put("result", result["result"] ?: "")
            out.put("memo", result["memo"] ?: "")
            call.resolve(out)
        }.start()
    }
}
