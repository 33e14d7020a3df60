import Capacitor
import Foundation

@objc(DateTimePlugin)
public class DateTimePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DateTimePlugin"
    public let jsName = "DateTime"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getLocalTimeZoneID", returnType: CAPPluginReturnPromise)
    ]

    @objc func getLocalTimeZoneID(_ call: CAPPluginCall) {
        // The zone in force now, not the one cached when the app started.
        let timeZoneID = TimeZone.autoupdatingCurrent.identifier
        if timeZoneID.isEmpty {
            call.unavailable("date time: the device reports no time zone")
            return
        }
        call.resolve(["timeZoneID": timeZoneID])
    }
}
