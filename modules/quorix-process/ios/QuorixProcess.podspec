Pod::Spec.new do |s|
  s.name           = 'QuorixProcess'
  s.version        = '1.0.0'
  s.summary        = 'Small native functions of the Quorix shell'
  s.description    = 'Process exit with an exit code'
  s.author         = ''
  s.homepage       = 'https://example.invalid/quorix'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = "**/*.{h,m,swift}"
end
