Pod::Spec.new do |s|
  s.name           = 'ZvrNative'
  s.version        = '1.0.0'
  s.summary        = 'zembrovia phone services'
  s.author         = 'zembrovia'
  s.homepage       = 'https://zembrovia.app'
  s.license        = 'UNLICENSED'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
