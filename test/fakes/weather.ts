import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A weather service for the fixture alarm-clock widget. No real service is named, so it answers
 * the clock page's own weather record: GET /weather gives one report, after `delayMs`.
 */
export interface WeatherFake {
  port: number;
  /** The report's address. */
  url: string;
  /** Requests seen so far. */
  hits: number;
  close(): Promise<void>;
}

export const WEATHER_REPORT = {
  symbol: 'd000',
  tempHi: 24,
  temp: 21,
  cap: 'Sunny',
  tempLo: 13,
  icon: '',
  location: {
    UtcOffset: '8',
    Accuracy: 'city',
    Country: 'Testland',
    PostalCode: '100000',
    Latitude: '39.9',
    City: 'Fixture City',
    IsLocalized: true,
    CountryCode: 'TL',
    Longitude: '116.4',
    PopIpDialog: false,
  },
  time: '2025-01-05T08:00:00',
};

export async function startWeatherFake(options: { delayMs?: number } = {}): Promise<WeatherFake> {
  const state = { hits: 0 };
  const server = http.createServer((req, res) => {
    state.hits++;
    if (req.url !== '/weather') {
      res.writeHead(404).end();
      return;
    }
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(WEATHER_REPORT));
    }, options.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/weather`,
    get hits() {
      return state.hits;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
