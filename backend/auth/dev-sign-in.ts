// The development sign-in page for Google and Facebook. On the embedded backend nobody can reach
// the real providers, so the app opens this page (popup or redirect), the developer picks or
// types an account, and the page hands the app a development IdP token that
// `accounts:signInWithIdp` accepts. A real project uses the real providers.
//
// Popup: `/emulator/auth/sign-in?providerId=google.com&origin=<app origin>` posts
//   { type: 'embedded-idp-result', providerId, idToken?, accessToken? }
// to `window.opener` at that origin, then closes. Redirect: `&redirectUrl=<url>` returns to that
// url with `#embeddedIdp=<base64url JSON of the same record>`.

const PROVIDERS: Record<string, string> = { 'google.com': 'Google', 'facebook.com': 'Facebook' };

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function originOf(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function devSignInPage(url: URL): string {
  const providerId = url.searchParams.get('providerId') ?? '';
  const name = PROVIDERS[providerId];
  if (!name)
    return `<!doctype html><meta charset="utf-8"><title>Sign-in</title><p>Unknown provider ${escapeHtml(providerId)}</p>`;
  const redirectUrl = url.searchParams.get('redirectUrl');
  const config = {
    providerId,
    origin: originOf(url.searchParams.get('origin')),
    redirectUrl: originOf(redirectUrl) ? redirectUrl : null,
  };
  // `<` is escaped so that no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Sign in with ${name} (development)</title>
<style>body{font-family:sans-serif;max-width:28em;margin:2em auto;padding:0 1em}label{display:block;margin:.6em 0}
input{width:100%;padding:.4em;box-sizing:border-box}button{margin:.3em 0;padding:.5em 1em}#known button{display:block;width:100%;text-align:left}</style>
</head><body>
<h1>Sign in with ${name}</h1>
<p>Development sign-in: no real ${name} account is used. Pick an account or type one.</p>
<div id="known"></div>
<form id="form">
<label>Name <input name="name" id="name" autocomplete="off"></label>
<label>E-mail <input name="email" id="email" type="email" required autocomplete="off"></label>
<label>Photo address <input name="photo" id="photo" autocomplete="off"></label>
<button type="submit" id="submit">Sign in</button> <button type="button" id="cancel">Cancel</button>
</form>
<script>
(function(){
var cfg=${json};
var KEY='embedded-idp-accounts';
function b64(s){return btoa(unescape(encodeURIComponent(s))).replace(/\\+/g,'-').replace(/\\//g,'_').replace(/=+$/,'');}
function known(){try{return JSON.parse(localStorage.getItem(KEY)||'[]')}catch(e){return []}}
function finish(result){
  if(cfg.redirectUrl){location.replace(cfg.redirectUrl.split('#')[0]+'#embeddedIdp='+b64(JSON.stringify(result)));return;}
  if(window.opener&&cfg.origin){window.opener.postMessage(result,cfg.origin);window.close();return;}
  document.body.textContent='No app to return to: open this page from the app.';
}
function signIn(acc){
  var list=known().filter(function(a){return a.email!==acc.email});list.unshift(acc);
  try{localStorage.setItem(KEY,JSON.stringify(list.slice(0,10)))}catch(e){}
  var claims={sub:'dev-'+acc.email.toLowerCase(),email:acc.email,email_verified:true};
  if(acc.name)claims.name=acc.name;if(acc.photo)claims.picture=acc.photo;
  var token=JSON.stringify(claims);
  var result={type:'embedded-idp-result',providerId:cfg.providerId};
  if(cfg.providerId==='facebook.com')result.accessToken=token;else result.idToken=token;
  finish(result);
}
var box=document.getElementById('known');
known().forEach(function(a){var b=document.createElement('button');b.type='button';
  b.textContent=(a.name?a.name+' — ':'')+a.email;b.onclick=function(){signIn(a)};box.appendChild(b);});
document.getElementById('form').onsubmit=function(e){e.preventDefault();
  signIn({name:document.getElementById('name').value.trim(),email:document.getElementById('email').value.trim(),photo:document.getElementById('photo').value.trim()});};
document.getElementById('cancel').onclick=function(){finish({type:'embedded-idp-result',providerId:cfg.providerId,cancelled:true});};
})();
</script></body></html>`;
}
