export { A11yStrings } from './a11y.strings';
export { AlertActionStrings } from './alert_actions.strings';
export { BottomNavigationStrings } from './bottom_navigation.strings';
export { DashboardResultStrings } from './dashboard_results.strings';
export { DataModeStrings } from './data_mode.strings';
export { GeneralStrings } from './general.strings';
export { LoginStrings } from './login.strings';
export { ProfileStrings } from './profile.strings';
