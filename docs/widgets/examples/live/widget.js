// Example video-live widget: the JSON API of the example catalogue site.
var SITE = 'http://127.0.0.1:8088';

function ok(data) {
  return { code: 0, msg: 'success', data: data };
}
function fail(msg) {
  return { code: -1, msg: msg };
}

async function api(path) {
  var r = await http.get(SITE + '/live/api' + path);
  if (!r.ok) throw new Error('The live site answered ' + r.status + '; try again later.');
  return r.json();
}

// One tab per category.
async function home() {
  try {
    var categories = await api('/categories');
    return ok(
      categories.map(function (c) {
        return { type_id: c.id, type_name: c.name };
      }),
    );
  } catch (e) {
    return fail(e.message);
  }
}

// A tab's rows; each row's rooms come from list() when the row comes into view.
function cate(typeId) {
  return ok([{ type_id: typeId, type_name: 'Live now' }]);
}

function room(r) {
  return {
    roomId: r.id,
    vod_name: r.title,
    vod_actor: r.streamer,
    online: r.viewers,
    direction: 'horizontal',
  };
}

async function list(typeId, pageNo) {
  try {
    var answer = await api('/rooms?category=' + encodeURIComponent(typeId) + '&page=' + pageNo);
    return ok({ list: answer.rooms.map(room), pages: answer.pages, total: answer.total });
  } catch (e) {
    return fail(e.message);
  }
}

async function search(keyword, pageNo, size) {
  var found = [];
  var categories = await api('/categories');
  for (var i = 0; i < categories.length; i++) {
    var answer = await api('/rooms?category=' + categories[i].id);
    found = found.concat(
      answer.rooms.filter(function (r) {
        return r.title.toLowerCase().indexOf(keyword.toLowerCase()) >= 0;
      }),
    );
  }
  return ok({ list: pageNo === 1 ? found.map(room) : [], pages: 1, total: found.length });
}

// A room: each quality is an entry whose urls are its lines. A line that is not an address
// (such as "r1-source") goes to play() when the room plays it. An offline room has no lines.
async function detail(args) {
  try {
    var r = await api('/room/' + encodeURIComponent(args.vod_id));
    var urls = r.streams.map(function (s) {
      return { name: s.quality, urls: [s.key] };
    });
    return ok({
      vod_id: r.id,
      vod_name: r.title,
      online: r.viewers,
      vod_sources: [{ source_name: 'Live', vod_play_list: { urls: urls } }],
    });
  } catch (e) {
    return fail(e.message);
  }
}

// A line to the stream's address and the headers its requests need.
async function play(line) {
  var answer = await api('/play?key=' + encodeURIComponent(line));
  return ok({ url: answer.hls, headers: { Referer: answer.referer } });
}
