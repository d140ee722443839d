// The device's facts and settings: the app and its window, integrity, orientation, power, permissions,
// the package installer, network events, the biometric prompt, text to speech, whether the shell runs us.
export * from './app_exit';
export * from './app_info';
export * from './app_window';
export * from './biometric';
export * from './device_integrity';
export * from './native_shell';
export * from './network_events';
export * from './orientation';
export * from './package_installer';
export * from './permissions';
export * from './power_settings';
export * from './speech';
