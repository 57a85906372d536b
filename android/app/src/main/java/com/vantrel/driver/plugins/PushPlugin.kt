package com.vantrel.driver.plugins

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.igexin.sdk.PushManager

/**
 * Push on Android phones in China: GeTui, which also delivers through the phone makers' own
 * channels (Huawei, Honor, Xiaomi, OPPO, vivo) once their keys are set in the GeTui console.
 * The client id is what the service addresses; empty while push is not configured.
 */
@CapacitorPlugin(name = "VantrelPush")
class PushPlugin : Plugin() {
    override fun load() {
        if (configured()) PushManager.getInstance().initialize(context)
    }

    private fun configured(): Boolean {
        val info = context.packageManager.getApplicationInfo(context.packageName, android.content.pm.PackageManager.GET_META_DATA)
        return !info.metaData?.getString("GETUI_APPID").isNullOrEmpty()
    }

    @PluginMethod
    fun getClientId(call: PluginCall) {
        val id = if (configured()) PushManager.getInstance().getClientid(context) ?: "" else ""
        call.resolve(JSObject().put("clientId", id))
    }
}
