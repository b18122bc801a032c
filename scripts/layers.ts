/**
 * The layers of `src/app`, from the lowest up. A file may import files of its own layer and of the
 * layers below it, never one above, not even for a type or by a late import(). An entry is a folder
 * (ending in `/`) or one file, named from `src/app`; the longest entry that holds a file decides.
 * `docs/architecture.md` draws the same table.
 */
export interface Layer {
  name: string;
  holds: string[];
}

export const LAYERS: Layer[] = [
  // Pure helpers: text, numbers, JSON, hashes, queues, the slots that higher layers fill, the
  // translations and assets.
  { name: 'helpers', holds: ['util/', 'res/', 'ext/'] },
  // Records of the domain: what the database, the clients and the pages pass around.
  { name: 'model', holds: ['model/'] },
  // Readers of file formats, into the models.
  { name: 'formats', holds: ['format/'] },
  // HTTP, the clients of the servers, drives and widget scripts, the database.
  { name: 'clients', holds: ['base/', 'database/', 'widget_server/'] },
  // Services that call the clients: downloads, navigation, images, play links, TMDB, sign-in, sync.
  { name: 'services', holds: ['service/', 'cloud/', 'read/', 'lumivexorplugin/'] },
  // The media library: scan, index, categories, metadata lookup.
  { name: 'library', holds: ['library/'] },
  // Shared React widgets and the developer tools.
  { name: 'widgets', holds: ['widget/', 'debug/'] },
  // The pages, cut by feature, with their controllers and models.
  { name: 'pages', holds: ['page/'] },
  // The route table and the wiring that fills every slot at start.
  { name: 'app', holds: ['route/', 'app.tsx', 'app_cloud.ts', 'app_wiring.tsx', 'main.tsx', 'startup.ts'] },
];
