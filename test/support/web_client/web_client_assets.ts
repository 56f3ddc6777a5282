// The pages and the script bundle of the web-client double. They behave as the server's own web
// client does where the app meets it: one page for the whole client, screens changed with
// history.pushState; files fetched by XHR as a blob and handed out through a hidden
// <a download target="_blank" href="blob:…"> clicked after 66 ms and revoked 250 ms later
// (addons/web/static/src/core/network/download.js); a hidden file input opened from a button;
// the feature tests of addons/web/static/src/core/browser/feature_detection.js.

export const CSRF_TOKEN = 'b9a4c1e07f3d2a65c8e1f0d4a7b3c2e1d0f9a8b7';
/** The access token of the record's shared documents, as the server writes it in their links. */
export const SHARE_TOKEN = '3f1c9a62-7b4e-4d2a-9c85-1e0f6b7a2d94';
/** Another company's Odoo, which the partner's messages link to. */
export const PARTNER_SITE = 'https://erp.partenaire.test';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The web client's page: an inline script first, then the bundle, as the server sends them. */
export function webClientPage(sessionInfo: Record<string, unknown>): string {
  return `<!DOCTYPE html>
<html lang="fr-FR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Odoo</title>
<script>var odoo = { csrf_token: ${JSON.stringify(CSRF_TOKEN)}, __session_info__: ${JSON.stringify(sessionInfo)} };</script>
<script src="/web/assets/web.assets_web.min.js"></script>
</head>
<body class="o_web_client">
<nav class="o_main_navbar">
<a href="/odoo" data-menu-xmlid="home">Applications</a>
<a href="/odoo/sales" data-menu-xmlid="sales">Ventes</a>
<a href="/odoo/inventory" data-menu-xmlid="inventory">Inventaire</a>
</nav>
<main class="o_action_manager"></main>
</body>
</html>`;
}

/** The sign-in page the server answers with when there is no session. */
export function loginPage(redirect: string | null, error: string | null = null): string {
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

export function loginGuidePage(): string {
  return `<!DOCTYPE html>
<html lang="fr-FR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Guide de connexion</title></head>
<body class="o_login_guide">
<h1>Se connecter à Odoo</h1>
<p>Saisissez votre courriel et votre mot de passe sur la page de connexion.</p>
</body>
</html>`;
}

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

  var client = {
    features: features,
    /** Files the client fetched and handed to the browser: { name, type, size }. */
    downloads: [],
    /** Files the upload input gave the client, as it sent them: { name, type, size }. */
    uploads: [],
    /** Screens shown, in order. */
    screens: [],
    errors: [],
  };
  window.webClient = client;

  // The record's chatter: the body of an e-mail the partner sent, whose links keep their own
  // attributes and open in place (Message.onClick in addons/mail/static/src/core/common/
  // message.js lets a tap on a plain link through), and a note typed in the composer, whose links
  // linkify() writes with target="_blank" (addons/mail/static/src/utils/common/format.js).
  var CHATTER =
    '<div class="o-mail-Chatter">' +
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

  var VIEWS = {
    home: function () {
      return '<h1>Applications</h1><p class="o_home">Tableau de bord</p>';
    },
    sales: function () {
      return '<h1>Ventes</h1>' +
        '<div class="o_control_panel">' +
        '<button type="button" id="print" class="btn o_print">Imprimer</button>' +
        '<button type="button" id="export" class="btn o_export">Exporter</button>' +
        '</div>' +
        '<div class="o_attachments">' +
        '<a id="attachment" class="o_attachment_download" href="/web/content/7?download=true">devis-S00007.pdf</a>' +
        '<a id="document" href="/files/facture-2024-001.pdf">Facture 2024-001</a>' +
        '<a id="shared-document" href="/web/content/8?access_token=${SHARE_TOKEN}&filename=devis-S00008.pdf">Devis partagé</a>' +
        '<a id="shared-attachment" class="o_attachment_download" href="/web/content/7?download=true&access_token=${SHARE_TOKEN}">devis-S00007.pdf (partagé)</a>' +
        '<a id="new-window" href="/odoo/sales/7" target="_blank">Ouvrir dans un onglet</a>' +
        '</div>' +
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
    main.innerHTML = VIEWS[screen]();
    main.setAttribute('data-screen', screen);
    client.screens.push(screen);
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

  /** network/download.js download({ url, data }): a POST of form data, the answer as a blob. */
  function download(url, data) {
    return new Promise(function (resolve, reject) {
      var form = new FormData();
      Object.keys(data).forEach(function (key) {
        form.append(key, data[key]);
      });
      form.append('csrf_token', odoo.csrf_token);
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

  document.addEventListener('click', function (event) {
    var target = event.target;
    var menu = target.closest('a[data-menu-xmlid]');
    if (menu !== null) {
      event.preventDefault();
      history.pushState({}, '', menu.getAttribute('href'));
      render();
      return;
    }
    if (target.closest('#print') !== null) {
      download('/report/download', {
        data: JSON.stringify(['/report/pdf/sale.report_saleorder/7', 'qweb-pdf']),
        context: JSON.stringify({ lang: 'fr_FR' }),
      }).catch(function () {});
    } else if (target.closest('#export') !== null) {
      download('/web/export/xlsx', {
        data: JSON.stringify({ model: 'sale.order', fields: [{ name: 'name', label: 'Référence' }], ids: [7] }),
      }).catch(function () {});
    } else if (target.closest('#upload') !== null) {
      document.getElementById('upload-input').click();
    }
  });
  document.addEventListener('change', function (event) {
    if (event.target.id === 'upload-input') upload(event.target.files);
  });
  window.addEventListener('popstate', render);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', render);
  else render();
})();
`;
