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
  # PushKit's pushes are reported to CallKit through callkeep and handed on through the library
  s.dependency 'RNCallKeep'
  s.dependency 'RNVoipPushNotification'
  s.frameworks = 'PushKit'
  s.source_files = '**/*.{swift,m}'
end
