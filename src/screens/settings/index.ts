export { AlarmSettingsScreen } from './alarm_settings_screen';
