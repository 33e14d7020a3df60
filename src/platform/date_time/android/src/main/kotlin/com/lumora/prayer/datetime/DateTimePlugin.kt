package com.lumora.prayer.datetime

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.TimeZone

@CapacitorPlugin(name = "DateTime")
class DateTimePlugin : Plugin() {
    @PluginMethod
    fun getLocalTimeZoneID(call: PluginCall) {
        // Asked on every call: Android resets the default zone when the user's zone changes.
        val timeZoneID = TimeZone.getDefault().id
        if (timeZoneID.isNullOrEmpty()) {
            call.unavailable("date time: the device reports no time zone")
            return
        }
        call.resolve(JSObject().put("timeZoneID", timeZoneID))
    }
}
