/*
 * Converts a weather report between JSON and typed objects. Parsing starts at the report, which
 * hands its nested place to the second class; writing follows the same path back under the same
 * key names. Fields start with empty defaults, so an object made without JSON can be written too.
 */
import {
  readBool,
  readInt,
  readNested,
  readString,
  stringifyJson,
  type JsonMap,
} from '../../../util/json_read';

/** Where a weather report is for. */
export class Location {
  /**
   * The capitalised names are the JSON keys themselves. Offset, latitude and longitude are held as
   * text, so a caller has to parse them before calculating.
   */
  UtcOffset = '';
  Accuracy = '';
  Country = '';
  PostalCode = '';
  Latitude = '';
  City = '';
  IsLocalized = false;
  CountryCode = '';
  Longitude = '';
  PopIpDialog = false;

  static fromJson(json: JsonMap): Location {
    const l = new Location();
    l.UtcOffset = readString(json.UtcOffset);
    l.Accuracy = readString(json.Accuracy);
    l.Country = readString(json.Country);
    l.PostalCode = readString(json.PostalCode);
    l.Latitude = readString(json.Latitude);
    l.City = readString(json.City);
    l.IsLocalized = readBool(json.IsLocalized);
    l.CountryCode = readString(json.CountryCode);
    l.Longitude = readString(json.Longitude);
    l.PopIpDialog = readBool(json.PopIpDialog);
    return l;
  }

  /**
   * Keys must stay equal to those read in `fromJson`, or a written place would lose values when
   * read again.
   */
  toJson(): JsonMap {
    return {
      UtcOffset: this.UtcOffset,
      Accuracy: this.Accuracy,
      Country: this.Country,
      PostalCode: this.PostalCode,
      Latitude: this.Latitude,
      City: this.City,
      IsLocalized: this.IsLocalized,
      CountryCode: this.CountryCode,
      Longitude: this.Longitude,
      PopIpDialog: this.PopIpDialog,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/** One weather report of an alarm-clock widget. */
export class WeatherModel {
  symbol = '';
  tempHi = 0;
  temp = 0;
  cap = '';
  tempLo = 0;
  icon = '';
  /**
   * Undefined when the report has no place; `toJson` then writes null, so the key is still
   * present.
   */
  location: Location | undefined;
  time = '';

  static fromJson(json: JsonMap): WeatherModel {
    const m = new WeatherModel();
    m.symbol = readString(json.symbol);
    m.tempHi = readInt(json.tempHi);
    m.temp = readInt(json.temp);
    m.cap = readString(json.cap);
    m.tempLo = readInt(json.tempLo);
    m.icon = readString(json.icon);
    m.location = readNested(json.location, (l) => Location.fromJson(l));
    m.time = readString(json.time);
    return m;
  }

  toJson(): JsonMap {
    return {
      symbol: this.symbol,
      tempHi: this.tempHi,
      temp: this.temp,
      cap: this.cap,
      tempLo: this.tempLo,
      icon: this.icon,
      location: this.location ? this.location.toJson() : null,
      time: this.time,
    };
  }

  /**
   * Gives the JSON text, with the place nested inside it.
   */
  toString(): string {
    return stringifyJson(this.toJson());
  }
}
