export { DashboardScreen, preloadDashboard, wireDashboard } from './dashboard_entry';
export { startFirstLoad } from './first_load';
