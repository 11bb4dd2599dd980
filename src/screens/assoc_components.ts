// The association components gathered under one name: the row displays of apps, users, servers
// and local keys, the add-association panel, the development key manager and the association
// manager. Each adds its export line here when it lands.
export {}
