// Loaded on demand: pinyin-pro carries a large dictionary, and only names in Chinese characters need it.
import { pinyin } from "pinyin-pro";

const readings = new Map<string, string>();
const READINGS_MAX = 500;

/**
 * A nickname's reading with tone marks, syllables apart ("wáng xiǎo míng"); the first character is
 * read as a surname would be (单 is "shàn"). Latin and other text in the name stays as it is.
 */
export function namePinyin(name: string): string {
  let reading = readings.get(name);
  if (reading === undefined) {
    reading = pinyin(name, { toneType: "symbol", surname: "head", nonZh: "consecutive" })
      .replace(/\s+/g, " ")
      .trim();
    if (readings.size >= READINGS_MAX) readings.clear();
    readings.set(name, reading);
  }
  return reading;
}
