// Settings of this copy of the app. Leave it empty for the real public
// services; a server that points the pages elsewhere serves its own version,
// for example: globalThis.TILLBROOK_SETTINGS = { wikidata: "http://127.0.0.1:8790/wikidata/w/api.php" };
