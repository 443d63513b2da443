Pod::Spec.new do |s|
  s.name           = 'QuorixAMap'
  s.version        = '1.0.0'
  s.summary        = 'The AMap location SDK for the Quorix shell'
  s.description    = 'Service keys, privacy compliance and location clients of the AMap location SDK'
  s.author         = ''
  s.homepage       = 'https://example.invalid/quorix'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.dependency 'AMapLocation', '2.10.0'
  s.source_files = "**/*.{h,m,swift}"
end
