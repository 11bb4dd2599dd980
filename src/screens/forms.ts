// The forms gathered under one name: the new forms of apps, servers, local keys, users and
// organizations, the settings forms of apps, users and organizations, the account settings form
// and the app importer. Each adds its export line here when it lands.
export {}
