// Example video-hub widget: the HTML pages of the example catalogue site behind a cookie sign-in.
var SITE = 'http://127.0.0.1:8088';
var AGENT = 'ExampleHub/1.0';
var GENRES = [
  { id: 'drama', name: 'Drama' },
  { id: 'comedy', name: 'Comedy' },
  { id: 'nature', name: 'Nature' },
];

function ok(data) {
  return { code: 0, msg: 'success', data: data };
}
function fail(msg) {
  return { code: -1, msg: msg };
}

// Decodes the few entities the site writes.
function text(html) {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

// A page of the site with the stored session cookie; the site's failures in our own words.
async function page(path) {
  var r = await http.get(SITE + path, {
    headers: { Cookie: localStorage.getItem('cookie') || '', 'User-Agent': AGENT },
  });
  if (r.status === 401) throw new Error('Please sign in again.');
  if (r.status >= 500)
    throw new Error('The catalogue is having trouble (' + r.status + '); try again later.');
  if (!r.ok) throw new Error('The catalogue answered ' + r.status + '.');
  return r.body;
}

// The titles of a genre page, as the app's items, with the page count.
function titles(html) {
  var list = [];
  var re =
    /<a class="title" href="[^"]*" data-id="([^"]+)"><img src="([^"]+)"><span class="name">([^<]*)<\/span><span class="year">(\d+)<\/span>/g;
  var m;
  while ((m = re.exec(html))) {
    list.push({
      vod_id: m[1],
      type_id: m[1].split('-')[0],
      vod_name: text(m[3]),
      vod_pic: SITE + m[2],
      vod_year: m[4],
    });
  }
  var pages = /data-pages="(\d+)"/.exec(html);
  var total = /data-total="(\d+)"/.exec(html);
  return { list: list, pages: pages ? Number(pages[1]) : 1, total: total ? Number(total[1]) : list.length };
}

async function isLogin() {
  if (!localStorage.getItem('cookie')) return ok(false);
  var r = await http.get(SITE + '/hub/account', { headers: { Cookie: localStorage.getItem('cookie') } });
  return ok(r.status === 200);
}

async function login(args) {
  var form = args.form;
  var body =
    'username=' + encodeURIComponent(form.username) + '&password=' + encodeURIComponent(form.password);
  var r = await http.post(SITE + '/hub/login', body, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': AGENT },
  });
  if (r.status === 401) return fail('Wrong user name or password.');
  if (!r.ok) return fail('The catalogue answered ' + r.status + '.');
  // r.setCookies holds each Set-Cookie header whole: keep the name=value part.
  var cookie = r.setCookies.map(function (c) {
    return c.split(';')[0];
  });
  localStorage.setItem('cookie', cookie.join('; '));
  return ok(true);
}

// Home rows: a row per genre (its items come from cate() when the row comes into view), and a
// "Browse" row whose "All" opens tabs (subList) with sortable lists.
function home() {
  var rows = GENRES.map(function (g) {
    return { type_id: g.id, type_name: g.name };
  });
  rows.push({ type_id: 'browse', type_name: 'Browse', vod_click: { name: 'subList', params: {} } });
  return ok(rows);
}

async function cate(typeId) {
  try {
    return ok(titles(await page('/hub/genre/' + typeId)).list.slice(0, 10));
  } catch (e) {
    return fail(e.message);
  }
}

// "All" of a row without vod_click: every title of the genre, page by page.
async function list(typeId, pageNo) {
  try {
    return ok(titles(await page('/hub/genre/' + typeId + '?page=' + pageNo)));
  } catch (e) {
    return fail(e.message);
  }
}

// The tabs of the "Browse" row: each tab's vod_click names the function of its list.
function subList(params) {
  return ok(
    GENRES.map(function (g) {
      return { type_id: g.id, type_name: g.name, vod_click: { name: 'sortedList', params: { genre: g.id } } };
    }),
  );
}

// A tab's list: its params with page, and sort_by/sort_order of the sort the user chose.
async function sortedList(params) {
  var sort = params.sort_by || 'year';
  var order = params.sort_order || 'desc';
  try {
    var html = await page(
      '/hub/genre/' + params.genre + '?page=' + params.page + '&sort=' + sort + '&order=' + order,
    );
    var answer = titles(html);
    answer.vod_sort_by = [
      { label: 'Newest', value: 'year', order: 'desc', selected: sort === 'year' && order === 'desc' },
      { label: 'Oldest', value: 'year', order: 'asc', selected: sort === 'year' && order === 'asc' },
      { label: 'Name', value: 'name', order: 'asc', selected: sort === 'name' },
    ];
    return ok(answer);
  } catch (e) {
    return fail(e.message);
  }
}

async function search(keyword, pageNo) {
  var found = [];
  for (var i = 0; i < GENRES.length; i++) {
    var html = await page('/hub/genre/' + GENRES[i].id + '?page=1');
    found = found.concat(
      titles(html).list.filter(function (t) {
        return t.vod_name.toLowerCase().indexOf(keyword.toLowerCase()) >= 0;
      }),
    );
  }
  return ok({ list: pageNo === 1 ? found : [], pages: 1, total: found.length });
}

// The item page: its description (vod_content) and one source with its episodes.
async function detail(args) {
  try {
    var html = await page('/hub/title/' + args.vod_id);
    var urls = [];
    var re = /<li><a href="([^"]+)">([^<]*)<\/a><\/li>/g;
    var m;
    while ((m = re.exec(html))) urls.push({ name: text(m[2]), url: SITE + m[1] });
    return ok({
      vod_id: args.vod_id,
      type_id: args.type_id,
      vod_name: text(/<h1>([^<]*)<\/h1>/.exec(html)[1]),
      vod_year: /<p class="year">(\d+)<\/p>/.exec(html)[1],
      vod_pic: SITE + /<img class="poster" src="([^"]+)">/.exec(html)[1],
      vod_content: text(/<p class="summary">([^<]*)<\/p>/.exec(html)[1]),
      vod_sources: [{ source_id: 'site', source_name: 'Catalogue', vod_play_list: { urls: urls } }],
    });
  } catch (e) {
    return fail(e.message);
  }
}

// An episode's address as a text; the stream is fetched with settings.headers and user-agent.
function play(args) {
  return ok(args.url);
}

// The player asks for subtitles of each episode; this site has none.
function subtitles(url) {
  return ok([]);
}
