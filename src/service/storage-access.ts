// The storage functions this layer relies on, gathered so their names are declared in one place.
export type { Database as AppDatabase, SettingsKey } from "../storage";
export { getSetting, getSettings, setSetting, setSettings } from "../storage";
