import { SETTING_NAMES, SETTING_RULES, type RawSettings, type SettingName } from './settings_schema';

/**
 * The settings that still hold a development value: unset (so they fall back to it) or set to it,
 * as a copy of .env.example does. A release must replace every one.
 */
export function settingsAtDevelopmentValues(raw: RawSettings): SettingName[] {
  return SETTING_NAMES.filter((name) => {
    const fallback = SETTING_RULES[name].developmentDefault;
    if (fallback === undefined) return false;
    const given = raw[name]?.trim();
    return given === undefined || given === '' || given === fallback;
  });
}
