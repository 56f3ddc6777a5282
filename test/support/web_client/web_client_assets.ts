// The pages and the scripts of the web-client double. They behave as the server's own web client
// (Odoo 18.0, addons/web/static/src/) does where the app meets it: one page for the whole client,
// moved by the router with history.replaceState/pushState; the session info read once and
// deleted; files fetched by XHR as a blob and handed out through a hidden
// <a download target="_blank" href="blob:…"> clicked after 66 ms and revoked 250 ms later
// (core/network/download.js); reports after /report/check_wkhtmltopdf; hidden file inputs opened
// from a button; the bus in a (shared) worker; a service worker; the phone layout (burger menu,
// long-touch selection); the feature tests of core/browser/feature_detection.js.

export const CSRF_TOKEN = 'b9a4c1e07f3d2a65c8e1f0d4a7b3c2e1d0f9a8b7';
/** The access token of the record's shared documents, as the server writes it in their links. */
export const SHARE_TOKEN = '3f1c9a62-7b4e-4d2a-9c85-1e0f6b7a2d94';
/** Another company's Odoo, which the partner's messages link to. */
export const PARTNER_SITE = 'https://erp.partenaire.test';

/** A page-side test that the client shows `name` (`home`, `sales`, `inventory`), for `view.waitFor`. */
export const screenIs = (name: string): string =>
  `document.querySelector('.o_action_manager')?.dataset.screen === ${JSON.stringify(name)}`;

/**
 * Makes a value fit for both places where `loginPage` puts one: between tags, as the error, and
 * inside a double-quoted attribute, as the redirect. The browser turns the references back into
 * the original characters when it parses the page, so a redirect of `/odoo?a=1&b=2` is written as
 * `/odoo?a=1&#38;b=2` and posted by the form as it came in. Call it once per value, at the point
 * of insertion: text that is already escaped is escaped again, `&amp;` becoming `&#38;amp;`, and
 * would then show its entity on screen. An empty string stays empty.
 */
function escapeHtml(text: string): string {
  // Each match is one ASCII character, so `charCodeAt(0)` is its whole code point and the
  // reference can be computed without a table: `<` gives `&#60;`, `"` gives `&#34;` and `'` gives
  // `&#39;`. The replacement is a single pass over the input, so the `&` of a reference just
  // written is not matched again; separate replacements, one per character, would have to take `&`
  // first. Accented letters pass through unchanged, which relies on the pages declaring UTF-8.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The two values that differ from one client page to another; the rest of the page is fixed.
 * `sessionInfo` goes through `JSON.stringify`, so it must be serialisable, and a key holding
 * `undefined` is dropped. The bundle reads `username`, `user_context`, `cache_hashes`,
 * `server_version`, `partner_id`, `db` and `uid` from it. The first three have fallbacks there. A
 * `server_version` of exactly `19.0` changes the address of the menus and, on a small screen, how
 * the Actions dropdown opens. Without `partner_id`, a chat message that lists numeric partner ids
 * is not taken as naming the user.
 */
export interface WebClientPageOptions {
  /** The hashed address of the asset bundle. */
  bundlePath: string;
  /** What the server renders as `odoo.__session_info__` (ir.http.session_info). */
  sessionInfo: Record<string, unknown>;
}

/**
 * The web client's page (addons/web/views/webclient_templates.xml, `web.webclient_bootstrap`):
 * an inline script with the CSRF token and the session's info first, then the bundle.
 */
export function webClientPage({ bundlePath, sessionInfo }: WebClientPageOptions): string {
  // The inline script has to stay ahead of the bundle, which reads `odoo.__session_info__` as soon
  // as it runs and then deletes it; a JSON text is also a JavaScript literal, so the info arrives
  // as an object. The bundle tag is in the head without `defer`, so it runs before the body is
  // parsed and puts off its `boot` until DOMContentLoaded. `boot` then looks up
  // `.o_mobile_menu_toggle`, `.o_user_menu` and `.o_action_manager` with no null check, so these
  // must remain. The main element is served empty: `render` fills it and sets the `data-screen`
  // that `screenIs` waits for.
  return `<!DOCTYPE html>
<html lang="fr-FR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Odoo</title>
<script>var odoo = { csrf_token: ${JSON.stringify(CSRF_TOKEN)}, debug: "", __session_info__: ${JSON.stringify(sessionInfo)} };</script>
<script src="${bundlePath}"></script>
</head>
<body class="o_web_client">
<nav class="o_main_navbar">
<button type="button" class="o_mobile_menu_toggle" aria-label="Menu">&#9776;</button>
<a href="/odoo" data-menu-xmlid="home">Applications</a>
<a href="/odoo/sales" data-menu-xmlid="sales">Ventes</a>
<a href="/odoo/inventory" data-menu-xmlid="inventory">Inventaire</a>
<div class="o_user_menu"></div>
</nav>
<main class="o_action_manager"></main>
</body>
</html>`;
}

/** The sign-in page the server answers with when there is no session. */
export function loginPage(redirect: string | null, error: string | null = null): string {
  // A plain form with no script: the browser posts it itself, urlencoded because no `enctype` is
  // set, which is the first case `formFields` handles. The `name` attributes are what reaches the
  // server; the `id` attributes only serve to find the elements. A null `redirect` is still
  // posted, as an empty string, so the route sees the field present but empty. A null `error`
  // leaves the alert paragraph out, while an empty string would draw an empty one. The token is
  // the same constant that `webClientPage` hands to the client's own uploads and downloads.
  return `<!DOCTYPE html>
<html lang="fr-FR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Connexion | Odoo</title></head>
<body class="o_login_page">
<form class="oe_login_form" method="post" action="/web/login">
<input type="hidden" name="csrf_token" value="${CSRF_TOKEN}">
<input type="text" name="login" id="login" placeholder="Courriel">
<input type="password" name="password" id="password" placeholder="Mot de passe">
<input type="hidden" name="redirect" value="${escapeHtml(redirect ?? '')}">
${error === null ? '' : `<p class="alert alert-danger">${escapeHtml(error)}</p>`}
<button type="submit" id="submit">Se connecter</button>
</form>
</body>
</html>`;
}

/** A help page the server publishes next to its sign-in page; it needs no session. */
export const LOGIN_GUIDE_PATH = '/web/login-guide.html';

/**
 * The page behind the `login-guide` link in the chatter's e-mail. The bundle writes that address
 * out literally instead of using `LOGIN_GUIDE_PATH`, so the two have to be changed together. The
 * link has no `target` and no `data-menu-xmlid`, so the bundle's click listener lets it through
 * without `preventDefault`, and the browser leaves the client for this page in the same view. The
 * path also begins with `/web/login`, so a check by that prefix alone cannot tell this page from
 * the sign-in page.
 */
export function loginGuidePage(): string {
  // Fixed text with nothing inserted, so there is nothing to escape and every call returns the
  // same string. The page loads no bundle and has no `.o_action_manager`, so `screenIs` is false
  // here for every screen name; `o_login_guide` on the body, the title and the heading are what
  // identify it. It has no form either, which sets it apart from the page of `loginPage`.
  return `<!DOCTYPE html>
<html lang="fr-FR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Guide de connexion</title></head>
<body class="o_login_guide">
<h1>Se connecter à Odoo</h1>
<p>Saisissez votre courriel et votre mot de passe sur la page de connexion.</p>
</body>
</html>`;
}

/** The page the service worker keeps for when the network is gone (webmanifest.py `offline`). */
export function offlinePage(): string {
  // The page must stay self-contained, since it is shown when nothing can be fetched: a
  // stylesheet, script or image added here would also have to be listed in the worker's
  // `cachedRequests`. The worker stores it from `/odoo/offline` at install with `cache.addAll`,
  // which rejects on an answer that is not a success, and the install then fails with it. The
  // stored copy stays as it was until a worker is installed again, so new text here does not reach
  // a browser that already holds one. The title equals the client's, so tell the two apart by
  // `o_offline` on the body.
  return `<!DOCTYPE html>
<html lang="fr-FR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Odoo</title></head>
<body class="o_offline"><h1>Vous êtes hors ligne</h1></body>
</html>`;
}

/**
 * The service worker (addons/web/static/src/service_worker.js, served by
 * addons/web/controllers/webmanifest.py): it keeps the offline page at install, and answers
 * every document navigation in its scope by fetching it, or with that page when the network
 * fails.
 */
export const SERVICE_WORKER_SCRIPT = String.raw`const cacheName = 'odoo-sw-cache';
const cachedRequests = ['/odoo/offline'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(cachedRequests)));
});

const navigateOrDisplayOfflinePage = async (request) => {
  try {
    return await fetch(request);
  } catch (requestError) {
    if (request.method === 'GET' && ['Failed to fetch', 'Load failed'].includes(requestError.message)) {
      const cache = await caches.open(cacheName);
      const cachedResponse = await cache.match('/odoo/offline');
      if (cachedResponse) return cachedResponse;
    }
    throw requestError;
  }
};

self.addEventListener('fetch', (event) => {
  if (
    (event.request.mode === 'navigate' && event.request.destination === 'document') ||
    (event.request.headers.get('accept') || '').includes('text/html')
  ) {
    event.respondWith(navigateOrDisplayOfflinePage(event.request));
  }
});
`;

/**
 * The bus's worker (addons/bus/static/src/workers/websocket_worker.js): one websocket for every
 * tab, opened on the page's `initialize_connection`, its events broadcast to the tabs as
 * BUS:CONNECT, BUS:NOTIFICATION and BUS:DISCONNECT. It runs as a SharedWorker (one port per
 * tab) or, where there is none, as a dedicated Worker (the worker's global scope is the port).
 */
export const BUS_WORKER_SCRIPT = String.raw`(function () {
  'use strict';
  var ports = [];
  var socket = null;
  var connected = false;

  function broadcast(type, data) {
    ports.forEach(function (port) {
      port.postMessage({ type: type, data: data });
    });
  }

  function connect(url) {
    if (socket !== null) return;
    socket = new WebSocket(url);
    socket.onopen = function () {
      connected = true;
      socket.send(JSON.stringify({ event_name: 'subscribe', data: { channels: [], last: 0 } }));
      broadcast('BUS:CONNECT');
    };
    socket.onmessage = function (event) {
      broadcast('BUS:NOTIFICATION', JSON.parse(event.data));
    };
    socket.onclose = function (event) {
      connected = false;
      socket = null;
      broadcast('BUS:DISCONNECT', { code: event.code });
    };
  }

  function listen(port) {
    ports.push(port);
    port.onmessage = function (event) {
      var message = event.data || {};
      if (message.action === 'initialize_connection') {
        if (connected) port.postMessage({ type: 'BUS:CONNECT' });
        connect(message.data.websocketURL);
      }
    };
  }

  if (typeof SharedWorkerGlobalScope !== 'undefined' && self instanceof SharedWorkerGlobalScope) {
    self.onconnect = function (event) {
      var port = event.ports[0];
      listen(port);
      port.start();
    };
  } else {
    listen(self);
  }
})();
`;

/** The script bundle: the client itself. */
export const WEB_CLIENT_BUNDLE = String.raw`(function () {
  'use strict';
  var ua = navigator.userAgent;
  var features = {
    isBrowserChrome: /Chrome/i.test(ua),
    isAndroid: /Android/i.test(ua),
    isIOS: /(iPad|iPhone|iPod)/i.test(ua) || (navigator.platform === 'MacIntel' && (navigator.maxTouchPoints || 1) > 1),
    isOtherMobileOS: /(webOS|BlackBerry|Windows Phone)/i.test(ua),
    isAndroidApp: /OdooMobile.+Android/i.test(ua),
    isIosApp: /OdooMobile \(iOS\)/i.test(ua),
  };
  features.isMobileOS = features.isAndroid || features.isIOS || features.isOtherMobileOS;

  // @web/session (addons/web/static/src/session.js): the server's session info is taken once
  // and deleted from the page; the client's modules read it through the module loader.
  var session = odoo.__session_info__ || {};
  delete odoo.__session_info__;
  odoo.loader = { modules: new Map([['@web/session', { session: session }]]) };

  // core/ui/ui_service.js: "small" is below the MD breakpoint (768 px), a phone's screen.
  function isSmall() {
    return window.innerWidth < 768;
  }

  var client = {
    features: features,
    /** Files the client fetched and handed to the browser: { name, type, size }. */
    downloads: [],
    /** Files the upload input gave the client, as it sent them: { name, type, size }. */
    uploads: [],
    /** Files the chatter attached, as the server answered them: { id, name, checksum }. */
    attachments: [],
    /** The image the customer's image field took: { name, type, dataUrl }, as FileUploader reads it. */
    image: null,
    /** Screens shown, in order. */
    screens: [],
    /** Addresses the router moved to: { how: 'replace' | 'push', url }. */
    routes: [],
    /** The ids of the list's selected records. */
    selection: [],
    /** What the bus did: the kind of worker, its state, the notifications it brought. */
    bus: { worker: null, state: 'closed', notifications: [] },
    /** The service worker's registration: 'pending', 'registered', 'unsupported' or an error. */
    serviceWorker: 'pending',
    /** The menus' load: 'pending', 'loaded' or an error. */
    menus: 'pending',
    /** The notices the client showed: { title, body }. */
    notices: [],
    errors: [],
  };
  window.webClient = client;

  // The record's chatter: the body of an e-mail the partner sent, whose links keep their own
  // attributes and open in place (Message.onClick in addons/mail/static/src/core/common/
  // message.js lets a tap on a plain link through), and a note typed in the composer, whose links
  // linkify() writes with target="_blank" (addons/mail/static/src/utils/common/format.js). Its
  // paperclip opens the FileUploader's hidden input (addons/web/static/src/views/fields/
  // file_handler.js).
  var CHATTER =
    '<div class="o-mail-Chatter" data-thread-model="sale.order" data-thread-id="7">' +
    '<button type="button" class="btn o-mail-Chatter-attachFiles" id="attach-files">Pièces jointes</button>' +
    '<input type="file" class="o_input_file d-none" id="chatter-input" style="display:none" multiple>' +
    '<div class="o-mail-AttachmentList"></div>' +
    '<div class="o-mail-Message" data-message-type="email"><div class="o-mail-Message-body">' +
    '<p>Bonjour, la commande est confirmée sur notre portail : ' +
    '<a id="partner-login" href="${PARTNER_SITE}/web/login">${PARTNER_SITE}/web/login</a>.</p>' +
    '<p>Pour vous connecter, suivez le ' +
    '<a id="login-guide" href="/web/login-guide.html">guide de connexion</a>.</p>' +
    '</div></div>' +
    '<div class="o-mail-Message" data-message-type="comment"><div class="o-mail-Message-body">' +
    '<p>Déconnexion du portail partenaire : <a id="partner-logout" target="_blank" ' +
    'rel="noreferrer noopener" href="${PARTNER_SITE}/web/session/logout">' +
    '${PARTNER_SITE}/web/session/logout</a></p>' +
    '</div></div>' +
    '</div>';

  // The customer's image field: FileUploader's hidden input takes images only and one file
  // (addons/web/static/src/views/fields/image/image_field.xml, acceptedFileExtensions "image/*";
  // addons/web/static/src/views/fields/file_handler.js reads the file as a data URL).
  var IMAGE_FIELD =
    '<div class="o_field_widget o_field_image" name="image_1920">' +
    '<button type="button" class="btn o_select_file_button" id="edit-image">Modifier l’image</button>' +
    '<input type="file" class="o_input_file d-none" id="image-input" accept="image/*" style="display:none">' +
    '</div>';

  var ORDERS = [
    { id: 7, name: 'S00007', partner: 'Deco Addict' },
    { id: 8, name: 'S00008', partner: 'Gemini Furniture' },
    { id: 9, name: 'S00009', partner: 'Lumber Inc' },
  ];

  // views/list/list_renderer.js: on a touch screen the selector column is not drawn; a row is
  // selected by a long touch.
  function listView() {
    return '<table class="o_list_table"><tbody>' +
      ORDERS.map(function (order) {
        return '<tr class="o_data_row" data-id="' + order.id + '">' +
          '<td class="o_data_cell">' + order.name + '</td>' +
          '<td class="o_data_cell">' + order.partner + '</td></tr>';
      }).join('') +
      '</tbody></table>';
  }

  var VIEWS = {
    home: function () {
      return '<h1>Applications</h1><p class="o_home">Tableau de bord</p>';
    },
    sales: function () {
      return '<h1>Ventes</h1>' +
        '<div class="o_control_panel">' +
        '<button type="button" id="print" class="btn o_print">Imprimer</button>' +
        '<button type="button" id="export" class="btn o_list_export_xlsx">Exporter</button>' +
        '<div class="o_cp_selection"></div>' +
        '</div>' +
        listView() +
        '<div class="o_attachments">' +
        '<a id="attachment" class="o_attachment_download" href="/web/content/7?download=true">devis-S00007.pdf</a>' +
        '<a id="document" href="/files/facture-2024-001.pdf">Facture 2024-001</a>' +
        '<a id="shared-document" href="/web/content/8?access_token=${SHARE_TOKEN}&filename=devis-S00008.pdf">Devis partagé</a>' +
        '<a id="shared-attachment" class="o_attachment_download" href="/web/content/7?download=true&access_token=${SHARE_TOKEN}">devis-S00007.pdf (partagé)</a>' +
        '<a id="new-window" href="/odoo/sales/7" target="_blank">Ouvrir dans un onglet</a>' +
        '</div>' +
        IMAGE_FIELD +
        CHATTER;
    },
    inventory: function () {
      return '<h1>Inventaire</h1>' +
        '<div class="o_searchview"><input class="o_searchview_input" placeholder="Rechercher...">' +
        (features.isMobileOS ? '<button type="button" id="barcode" class="o_barcode_scan">Scanner</button>' : '') +
        '</div>' +
        '<button type="button" id="upload" class="btn o_upload">Téléverser</button>' +
        '<input type="file" id="upload-input" class="d-none o_input_file" style="display:none" multiple>';
    },
  };

  function screenOf(path) {
    if (path.indexOf('/odoo/sales') === 0) return 'sales';
    if (path.indexOf('/odoo/inventory') === 0) return 'inventory';
    return 'home';
  }

  function render() {
    var main = document.querySelector('.o_action_manager');
    var screen = screenOf(location.pathname);
    client.selection = [];
    main.innerHTML = VIEWS[screen]();
    main.setAttribute('data-screen', screen);
    client.screens.push(screen);
  }

  // The user menu (webclient/user_menu/user_menu_items.js): « Se déconnecter » is a link to
  // /web/session/logout. On a small screen it sits in the burger menu (webclient/burger_menu/),
  // elsewhere in the navbar's dropdown.
  var USER_MENU =
    '<div class="o_user_menu_items">' +
    '<span class="o_user_name">' + String(session.username || '') + '</span>' +
    '<a class="dropdown-item" data-menu="logout" href="/web/session/logout">Se déconnecter</a>' +
    '</div>';

  function renderNavbar() {
    var toggle = document.querySelector('.o_mobile_menu_toggle');
    var userMenu = document.querySelector('.o_user_menu');
    if (isSmall()) {
      userMenu.style.display = 'none';
      userMenu.innerHTML = '';
    } else {
      toggle.style.display = 'none';
      userMenu.innerHTML = USER_MENU;
    }
  }

  function toggleBurger() {
    var open = document.querySelector('.o_burger_menu');
    if (open !== null) {
      open.remove();
      return;
    }
    var burger = document.createElement('div');
    burger.className = 'o_burger_menu';
    burger.innerHTML = '<div class="o_burger_menu_user">' + USER_MENU + '</div>';
    document.body.appendChild(burger);
  }

  /** router.js: the address follows the client's state, without a page load. */
  function route(how, url) {
    if (how === 'replace') history.replaceState({}, '', url);
    else history.pushState({}, '', url);
    client.routes.push({ how: how, url: url });
  }

  /** The file name of a Content-Disposition header, as the client's parser reads it. */
  function fileNameOf(header) {
    if (!header) return null;
    var extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
    if (extended) return decodeURIComponent(extended[1]);
    var plain = /filename\s*=\s*"?([^";]+)"?/i.exec(header);
    return plain ? plain[1] : null;
  }

  /** download.js saver(url, true): the hidden link, clicked later, the address revoked later. */
  function saver(url, fileName) {
    var anchor = document.createElement('a');
    anchor.href = url;
    anchor.setAttribute('download', fileName);
    anchor.className = 'download-js-link';
    anchor.innerText = 'téléchargement...';
    anchor.style.display = 'none';
    anchor.target = '_blank';
    document.body.appendChild(anchor);
    setTimeout(function () {
      anchor.click();
      document.body.removeChild(anchor);
      setTimeout(function () {
        URL.revokeObjectURL(anchor.href);
      }, 250);
    }, 66);
  }

  /**
   * core/network/download.js download({ url, data }): a POST of form data with the dummy
   * token the API expects and the CSRF token, the answer taken as a blob.
   */
  function download(url, data) {
    return new Promise(function (resolve, reject) {
      var form = new FormData();
      Object.keys(data).forEach(function (key) {
        form.append(key, data[key]);
      });
      form.append('token', 'dummy-because-api-expects-one');
      if (odoo.csrf_token) form.append('csrf_token', odoo.csrf_token);
      var xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.responseType = 'blob';
      xhr.onload = function () {
        var name = fileNameOf(xhr.getResponseHeader('Content-Disposition'));
        if (xhr.status === 200 && name !== null) {
          client.downloads.push({ name: name, type: xhr.response.type, size: xhr.response.size });
          saver(URL.createObjectURL(xhr.response), name);
          resolve(name);
        } else {
          client.errors.push('download ' + url + ' ' + xhr.status);
          reject(new Error('download failed'));
        }
      };
      xhr.onerror = function () {
        client.errors.push('download ' + url + ' network');
        reject(new Error('network'));
      };
      xhr.send(form);
    });
  }

  var rpcId = 0;
  /** core/network/rpc.js: a JSON-RPC call, its error as a rejection. */
  function rpc(url, params) {
    rpcId += 1;
    return fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: params || {}, id: rpcId }),
    }).then(function (response) {
      return response.json();
    }).then(function (answer) {
      if (answer.error) throw new Error(answer.error.data ? answer.error.data.name : answer.error.message);
      return answer.result;
    });
  }

  var wkhtmltopdfState = null;
  /**
   * webclient/actions/reports/utils.js downloadReport: the server's wkhtmltopdf is asked once
   * per page, then the report is fetched through /report/download.
   */
  function downloadReport(reportUrl) {
    wkhtmltopdfState = wkhtmltopdfState || rpc('/report/check_wkhtmltopdf');
    return wkhtmltopdfState.then(function (state) {
      if (state !== 'ok' && state !== 'upgrade') {
        client.errors.push('wkhtmltopdf ' + state);
        throw new Error(state);
      }
      return download('/report/download', {
        data: JSON.stringify([reportUrl, 'qweb-pdf']),
        context: JSON.stringify(session.user_context || {}),
      });
    });
  }

  /** views/list/export_all/ and export_data_dialog: the list's records as a spreadsheet. */
  function exportRecords(ids) {
    return download('/web/export/xlsx', {
      data: JSON.stringify({
        import_compat: false,
        context: session.user_context || {},
        domain: ids ? [['id', 'in', ids]] : [],
        fields: [{ name: 'name', label: 'Référence' }, { name: 'partner_id', label: 'Client' }],
        groupby: [],
        ids: ids || false,
        model: 'sale.order',
      }),
    });
  }

  function upload(files) {
    var form = new FormData();
    form.append('csrf_token', odoo.csrf_token);
    Array.prototype.forEach.call(files, function (file) {
      form.append('ufile', file, file.name);
      client.uploads.push({ name: file.name, type: file.type, size: file.size });
    });
    var xhr = new XMLHttpRequest();
    xhr.open('POST', '/web/binary/upload_attachment');
    xhr.send(form);
  }

  var temporaryId = 0;
  /** mail/core/common/attachment_upload_service.js: one request per file. */
  function readImage(file) {
    if (!file) return;
    var reader = new FileReader();
    reader.onload = function () {
      client.image = { name: file.name, type: file.type, dataUrl: reader.result };
    };
    reader.readAsDataURL(file);
  }

  function attachToChatter(files) {
    var chatter = document.querySelector('.o-mail-Chatter');
    Array.prototype.forEach.call(files, function (file) {
      temporaryId -= 1;
      var form = new FormData();
      form.append('csrf_token', odoo.csrf_token);
      form.append('ufile', file, file.name);
      form.append('thread_id', chatter.getAttribute('data-thread-id'));
      form.append('thread_model', chatter.getAttribute('data-thread-model'));
      form.append('is_pending', 'false');
      form.append('temporary_id', String(temporaryId));
      form.append('tmp_url', URL.createObjectURL(file));
      var xhr = new XMLHttpRequest();
      xhr.open('POST', '/mail/attachment/upload');
      xhr.onload = function () {
        var answer = null;
        try {
          answer = JSON.parse(xhr.responseText);
        } catch (error) {
          answer = null;
        }
        var records = answer && answer.data && answer.data['ir.attachment'];
        if (xhr.status !== 200 || !records) {
          client.errors.push('attachment ' + xhr.status);
          return;
        }
        records.forEach(function (record) {
          client.attachments.push({ id: record.id, name: record.name, checksum: record.checksum });
          var card = document.createElement('div');
          card.className = 'o-mail-AttachmentCard';
          card.textContent = record.name;
          var list = document.querySelector('.o-mail-AttachmentList');
          if (list !== null) list.appendChild(card);
        });
      };
      xhr.send(form);
    });
  }

  function renderSelection() {
    var box = document.querySelector('.o_cp_selection');
    if (box === null) return;
    document.querySelectorAll('.o_data_row').forEach(function (row) {
      var selected = client.selection.indexOf(Number(row.getAttribute('data-id'))) !== -1;
      row.classList.toggle('o_data_row_selected', selected);
    });
    box.innerHTML = client.selection.length === 0 ? '' :
      '<span class="o_selection_box">' + client.selection.length + ' sélectionné(s)</span>' +
      '<button type="button" class="btn o_cp_action_menus" id="actions">Actions</button>';
  }

  function toggleSelection(id) {
    var at = client.selection.indexOf(id);
    if (at === -1) client.selection.push(id);
    else client.selection.splice(at, 1);
    renderSelection();
  }

  // list_renderer.js LONG_TOUCH_THRESHOLD: a touch held this long selects the row; a touch
  // that moves or ends sooner does not.
  var LONG_TOUCH_THRESHOLD = 400;
  var longTouchTimer = null;
  function resetLongTouch() {
    if (longTouchTimer !== null) clearTimeout(longTouchTimer);
    longTouchTimer = null;
  }
  document.addEventListener('touchstart', function (event) {
    var row = event.target.closest && event.target.closest('.o_data_row');
    if (!row || !isSmall()) return;
    resetLongTouch();
    longTouchTimer = setTimeout(function () {
      longTouchTimer = null;
      toggleSelection(Number(row.getAttribute('data-id')));
    }, LONG_TOUCH_THRESHOLD);
  }, { passive: true });
  ['touchend', 'touchmove', 'touchcancel'].forEach(function (name) {
    document.addEventListener(name, resetLongTouch, { passive: true });
  });

  function openExportDialog() {
    var dialog = document.createElement('div');
    dialog.className = 'modal o_export_data_dialog';
    dialog.innerHTML = '<h4 class="modal-title">Exporter les données</h4>' +
      '<ul class="o_fields_list"><li>Référence</li><li>Client</li></ul>' +
      '<button type="button" class="btn btn-primary o_select_button" id="export-confirm">Exporter</button>' +
      '<button type="button" class="btn btn-secondary o_form_button_cancel">Fermer</button>';
    document.body.appendChild(dialog);
  }

  document.addEventListener('click', function (event) {
    var target = event.target;
    if (target.closest('.o_mobile_menu_toggle') !== null) {
      toggleBurger();
      return;
    }
    var menu = target.closest('a[data-menu-xmlid]');
    if (menu !== null) {
      event.preventDefault();
      route('push', menu.getAttribute('href'));
      render();
      return;
    }
    var row = target.closest('.o_data_row');
    if (row !== null) {
      // A tap while records are selected adds or removes the row (list_renderer.js
      // onCellClicked on a small screen); otherwise it opens the record.
      var id = Number(row.getAttribute('data-id'));
      if (client.selection.length > 0) toggleSelection(id);
      else route('push', '/odoo/sales/' + id);
      return;
    }
    if (target.closest('#print') !== null) {
      downloadReport('/report/pdf/sale.report_saleorder/7').catch(function () {});
    } else if (target.closest('#export') !== null) {
      exportRecords(null).catch(function () {});
    } else if (target.closest('#actions') !== null) {
      var items = document.createElement('div');
      items.innerHTML = '<span class="o-dropdown-item dropdown-item" id="export-selected">Exporter</span>';
      if (session.server_version === '19.0' && isSmall()) {
        // 19.0's dropdowns open as a bottom sheet on a small screen (core/bottom_sheet), over
        // the whole page rather than under their button.
        items.className = 'o_bottom_sheet_sheet';
        var sheet = document.createElement('div');
        sheet.className = 'o_bottom_sheet';
        sheet.appendChild(items);
        document.body.appendChild(sheet);
      } else {
        items.className = 'o-dropdown--menu dropdown-menu';
        target.closest('.o_cp_selection').appendChild(items);
      }
    } else if (target.closest('#export-selected') !== null) {
      target.closest('.o_bottom_sheet, .o-dropdown--menu').remove();
      openExportDialog();
    } else if (target.closest('#export-confirm') !== null) {
      target.closest('.o_export_data_dialog').remove();
      exportRecords(client.selection.slice()).catch(function () {});
    } else if (target.closest('.o_form_button_cancel') !== null) {
      target.closest('.o_export_data_dialog').remove();
    } else if (target.closest('#upload') !== null) {
      document.getElementById('upload-input').click();
    } else if (target.closest('#attach-files') !== null) {
      document.getElementById('chatter-input').click();
    } else if (target.closest('#edit-image') !== null) {
      document.getElementById('image-input').click();
    }
  });
  document.addEventListener('change', function (event) {
    if (event.target.id === 'upload-input') upload(event.target.files);
    if (event.target.id === 'chatter-input') attachToChatter(event.target.files);
    if (event.target.id === 'image-input') readImage(event.target.files[0]);
  });
  window.addEventListener('popstate', render);

  // mail's out_of_focus_service and chat windows: on a small screen a chat message opens no
  // window; one that names the user shows the client's own notice and counts in the title
  // (the host's Notification permission is not granted).
  var unread = 0;
  function onNotification(notification) {
    var message = notification.message || {};
    client.bus.notifications.push(message);
    if (message.type !== 'discuss.channel/new_message') return;
    var posted = (message.payload && message.payload.message) || {};
    var named = (posted.partner_ids || []).indexOf(session.partner_id) !== -1;
    if (!named) {
      if (!isSmall()) {
        var chat = document.createElement('div');
        chat.className = 'o-mail-ChatWindow';
        chat.textContent = posted.author + ' : ' + posted.body;
        document.body.appendChild(chat);
      }
      return;
    }
    unread += 1;
    document.title = '(' + unread + ') Odoo';
    var notice = { title: posted.author, body: posted.body };
    client.notices.push(notice);
    var box = document.createElement('div');
    box.className = 'o_notification';
    box.innerHTML = '<strong class="o_notification_title"></strong><div class="o_notification_content"></div>';
    box.querySelector('.o_notification_title').textContent = notice.title;
    box.querySelector('.o_notification_content').textContent = notice.body;
    document.body.appendChild(box);
  }

  // bus/static/src/services/worker_service.js: the websocket lives in a SharedWorker, or a
  // dedicated Worker where the browser has none.
  function startBus() {
    var url = '/bus/websocket_worker_bundle?v=18.0-1';
    var worker;
    var port;
    try {
      if (window.SharedWorker && !features.isIosApp) {
        worker = new SharedWorker(url, { name: 'odoo:websocket_shared_worker' });
        port = worker.port;
        client.bus.worker = 'SharedWorker';
      } else {
        worker = new Worker(url, { name: 'odoo:websocket_worker' });
        port = worker;
        client.bus.worker = 'Worker';
      }
    } catch (error) {
      client.errors.push('bus ' + error);
      return;
    }
    client.bus.state = 'connecting';
    port.onmessage = function (event) {
      var message = event.data || {};
      if (message.type === 'BUS:CONNECT') client.bus.state = 'connected';
      else if (message.type === 'BUS:DISCONNECT') client.bus.state = 'disconnected';
      else if (message.type === 'BUS:NOTIFICATION') (message.data || []).forEach(onNotification);
    };
    if (port.start) port.start();
    port.postMessage({
      action: 'initialize_connection',
      data: {
        websocketURL: location.origin.replace(/^http/, 'ws') + '/websocket?version=18.0-1',
        db: session.db,
        uid: session.uid,
        lastNotificationId: 0,
      },
    });
  }

  function registerServiceWorker() {
    if (!navigator.serviceWorker) {
      client.serviceWorker = 'unsupported';
      return;
    }
    navigator.serviceWorker.register('/web/service-worker.js', { scope: '/odoo' }).then(
      function () {
        client.serviceWorker = 'registered';
      },
      function (error) {
        client.serviceWorker = 'error: ' + error;
      },
    );
  }

  // webclient/menus/menu_service.js: the menus come with the first call of the page; 18.0 asks
  // for them under the hash of session_info.cache_hashes, 19.0 without one.
  function loadMenus() {
    var path = session.server_version === '19.0'
      ? '/web/webclient/load_menus'
      : '/web/webclient/load_menus/' + ((session.cache_hashes || {}).load_menus || '');
    fetch(path).then(
      function (reply) { client.menus = reply.ok ? 'loaded' : 'error: ' + reply.status; },
      function (error) { client.menus = 'error: ' + error; },
    );
  }

  function boot() {
    // router.js: the legacy /web address is replaced by the client's own, the query kept.
    if (location.pathname === '/web') route('replace', '/odoo' + location.search);
    renderNavbar();
    render();
    loadMenus();
    registerServiceWorker();
    startBus();
  }

  // Once the page has loaded, the action service opens the default action and the router
  // pushes its address (the first app shown from the home address).
  function openDefaultAction() {
    if (location.pathname === '/odoo') route('push', '/odoo/action-home' + location.search);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot);
  else boot();
  if (document.readyState === 'complete') setTimeout(openDefaultAction, 0);
  else window.addEventListener('load', function () { setTimeout(openDefaultAction, 0); });
})();
`;
