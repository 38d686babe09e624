// never ships
