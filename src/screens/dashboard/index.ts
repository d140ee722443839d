export { DashboardScreen, preloadDashboard, wireDashboard } from './dashboard_entry';
