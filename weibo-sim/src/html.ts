// The stand-in's HTML pages: the OAuth sign-in form and Weibo's OAuth error page.
// Everything taken from the request is escaped before it reaches the markup.
import type { TestAccount } from "../fixtures/accounts";

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

const style = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.45 -apple-system,"PingFang SC","Helvetica Neue",Arial,sans-serif;background:#f2f2f5;color:#333}
  header{background:#fff;border-bottom:1px solid #e6e6e6;padding:12px 16px;font-weight:600}
  header span{color:#e6162d}
  main{max-width:420px;margin:0 auto;padding:16px}
  .card{background:#fff;border-radius:8px;padding:16px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
  h1{font-size:18px;margin:0 0 12px}
  label{display:block;font-size:14px;color:#666;margin:12px 0 4px}
  input[type=text],input[type=password]{width:100%;font-size:16px;padding:10px 12px;border:1px solid #ccc;border-radius:6px}
  .actions{display:flex;gap:8px;margin-top:16px}
  button{flex:1;font-size:16px;padding:11px;border-radius:6px;border:0;cursor:pointer}
  .primary{background:#ff8200;color:#fff}
  .secondary{background:#eee;color:#333}
  .error{background:#fff0f0;color:#c00;border:1px solid #f5c2c2;border-radius:6px;padding:8px 10px;margin-bottom:8px}
  .note{font-size:13px;color:#777;margin-top:16px}
  .note code{background:#f4f4f4;padding:1px 4px;border-radius:3px}
  dl{margin:8px 0 0}dt{font-weight:600}dd{margin:0 0 8px}
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<header><span>微博</span> Weibo</header>
<main>${body}</main>
</body>
</html>`;
}

/** Values carried through the sign-in form unchanged. */
export interface AuthorizeParams {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  display?: string;
  forcelogin?: string;
  language?: string;
  scope?: string;
  state?: string;
}

const carried: (keyof AuthorizeParams)[] = [
  "client_id",
  "redirect_uri",
  "response_type",
  "display",
  "forcelogin",
  "language",
  "scope",
  "state",
];

export function signInPage(
  params: AuthorizeParams,
  accounts: TestAccount[],
  options: { error?: string; username?: string },
): string {
  const hidden = carried
    .filter((name) => params[name] !== undefined)
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(params[name]!)}">`)
    .join("\n");
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : "";
  const list = accounts
    .map((a) => `<li><code>${escapeHtml(a.username)}</code> / <code>${escapeHtml(a.password)}</code></li>`)
    .join("");
  return page(
    "Sign in to Weibo",
    `<div class="card">
<h1>Sign in to authorize the app 登录并授权</h1>
${error}
<form method="post" action="/oauth2/authorize" autocomplete="off">
${hidden}
<label for="userId">Email or phone 邮箱/手机号</label>
<input type="text" id="userId" name="userId" value="${escapeHtml(options.username ?? "")}" autocapitalize="off" autocorrect="off" spellcheck="false" required>
<label for="passwd">Password 密码</label>
<input type="password" id="passwd" name="passwd" required>
<div class="actions">
<button type="submit" class="primary" name="action" value="login">Sign in 登录</button>
<button type="submit" class="secondary" name="action" value="cancel" formnovalidate>Cancel 取消</button>
</div>
</form>
</div>
<p class="note">This is the local Weibo stand-in. Test accounts:</p>
<ul class="note">${list}</ul>`,
  );
}

export function oauthErrorPage(error: string, errorCode: number, description: string): string {
  return page(
    "Weibo authorization error",
    `<div class="card">
<h1>Authorization error 授权错误</h1>
<p class="error" role="alert">${escapeHtml(description)}</p>
<dl>
<dt>error</dt><dd id="error">${escapeHtml(error)}</dd>
<dt>error_code</dt><dd id="error_code">${errorCode}</dd>
</dl>
</div>`,
  );
}
