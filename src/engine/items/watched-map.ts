/**
 * A map that reports every change to its owner. Items keep their serialized text between saves;
 * a map they hand out (a list field's value, a photo field's files) can be changed by whoever
 * holds it, and the item must hear of it or it would save stale text.
 *
 * It stays a plain `Map` (same constructor, same entries) with its own hidden `set`, `delete`
 * and `clear`, so it compares and prints like any other map.
 */
export function watchedMap<K, V>(watcher: (value?: V) => void): Map<K, V> {
  const map = new Map<K, V>();
  Object.defineProperties(map, {
    set: {
      value(key: K, value: V) {
        Map.prototype.set.call(map, key, value);
        watcher(value);
        return map;
      },
    },
    delete: {
      value(key: K) {
        const deleted = Map.prototype.delete.call(map, key);
        if (deleted) watcher();
        return deleted;
      },
    },
    clear: {
      value() {
        Map.prototype.clear.call(map);
        watcher();
      },
    },
  });
  return map;
}
