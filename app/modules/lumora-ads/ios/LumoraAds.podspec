Pod::Spec.new do |s|
  s.name           = 'LumoraAds'
  s.version        = '1.0.0'
  s.summary        = 'The ad network SDK (CSJ) for Lumora (Expo module)'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Lumora'
  s.homepage       = 'https://lumora.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # The tracking question asked before the SDK starts.
  s.frameworks = 'AppTrackingTransparency'
  # The ad network's SDK (CSJ / Pangle China) as the vendor's pod; the app's Podfile names the
  # vendor's spec sources and pins its version (plugin withVendorBuild).
  s.dependency 'Ads-CN'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
