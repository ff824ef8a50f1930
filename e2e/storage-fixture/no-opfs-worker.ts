import "./strip-opfs";
import "../../src/storage/sqlite/web-worker";
