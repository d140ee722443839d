export { DashboardScreen, preloadDashboard, wireDashboard } from './dashboard_entry';
export { firstLoadAnswered, startFirstLoad } from './first_load';
