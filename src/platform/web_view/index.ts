// Pages and files opened outside the app's own screens: the web view and its history, links, files.
export * from './file_opener';
export * from './url_launcher';
export * from './web_view';
export * from './web_view_history';
