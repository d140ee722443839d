export { VehicleUsageScreen, type VehicleUsageArgs } from './vehicle_usage_screen';
