Pod::Spec.new do |s|
  s.name           = 'LumoraWechat'
  s.version        = '1.0.0'
  s.summary        = 'WeChat sign-in and WeChat Pay for Lumora (Expo module)'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Lumora'
  s.homepage       = 'https://lumora.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # WeChat Open SDK, published on CocoaPods trunk.
  s.dependency 'WechatOpenSDK-XCFramework', '~> 2.0.4'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
