/*
 * Gathers six optional hubs from one snake_case JSON object. Each section is handed on its own to
 * readNested with the reader of VideoHubModel, so the key names here are the contract with the
 * stored cloud copy, and a section may be left undefined.
 */
import { readNested, type JsonMap } from '../util/json_read';
import { VideoHubModel } from './video/video_hub_model';

/** The cloud copy of the scanned library: one section per category and the classifications. */
export class CloudVideoHubModel {
  dramaHub: VideoHubModel | undefined;
  movieHub: VideoHubModel | undefined;
  otherHub: VideoHubModel | undefined;
  avHub: VideoHubModel | undefined;
  cartoonHub: VideoHubModel | undefined;
  classifyHub: VideoHubModel | undefined;

  static fromJson(json: JsonMap): CloudVideoHubModel {
    const m = new CloudVideoHubModel();
    m.dramaHub = readNested(json.drama_hub, VideoHubModel.fromJson);
    m.movieHub = readNested(json.movie_hub, VideoHubModel.fromJson);
    m.otherHub = readNested(json.other_hub, VideoHubModel.fromJson);
    m.avHub = readNested(json.av_hub, VideoHubModel.fromJson);
    m.cartoonHub = readNested(json.cartoon_hub, VideoHubModel.fromJson);
    m.classifyHub = readNested(json.classify_hub, VideoHubModel.fromJson);
    return m;
  }
}
