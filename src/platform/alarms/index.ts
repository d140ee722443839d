// Notifications, as the other capabilities take them. The shift alarms, their timing and sounds are imported
// from their files by the services that plan them, so the background's chunk does not carry them.
export * from './notifications';
