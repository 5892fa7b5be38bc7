Pod::Spec.new do |s|
  s.name           = 'LumoraAlipay'
  s.version        = '1.0.0'
  s.summary        = 'Alipay app payment for Lumora (Expo module)'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Lumora'
  s.homepage       = 'https://lumora.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # Alipay's app-payment SDK, published on CocoaPods trunk.
  s.dependency 'AlipaySDK-iOS', '~> 15.8'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
