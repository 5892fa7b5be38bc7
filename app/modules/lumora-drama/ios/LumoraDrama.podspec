Pod::Spec.new do |s|
  s.name           = 'LumoraDrama'
  s.version        = '1.0.0'
  s.summary        = 'The drama content SDK (Pangrowth short drama) for Lumora (Expo module)'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Lumora'
  s.homepage       = 'https://lumora.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # The drama content SDK as the vendor's pod, from the vendor's spec sources that the app's
  # Podfile names with its pinned version (plugin withVendorBuild); the drama plugin adds the
  # console's settings file to the app bundle.
  s.dependency 'PangrowthDJX'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
