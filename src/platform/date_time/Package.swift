// swift-tools-version: 5.9
// The iOS half of the DateTime plugin, linked into the app by the Capacitor CLI.
import PackageDescription

let package = Package(
    name: "TesseraDateTime",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "TesseraDateTime", targets: ["DateTimePlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "DateTimePlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/DateTimePlugin")
    ]
)
