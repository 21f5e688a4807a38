import type { IncomingMessage, ServerResponse } from 'node:http';

// What the demo sites hand out and take in, so each way a site gives a user a file, and asks
// for one, can be tried in the preview: an http download (an attachment), a config file the page
// makes itself (blob:), one carried in its link (data:), and an upload form with and without the
// camera's capture.

/** The most an upload may hold; a bigger one is refused whole. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** The config file of demo server `n`: the same text however it is downloaded. */
export function demoConfig(n: string): string {
  return `client\ndev tun\nproto udp\nremote server${n}.demo.invalid 1194\nauth-user-pass\n`;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The part of server `n`'s page that offers its files and takes one. */
export function demoFilesSection(n: string): string {
  const account = Buffer.from(`server ${n}\nuser demo${n}\npassword demo-password\n`).toString('base64');
  return `<h2>Your files</h2>
<p><a id="http-file" href="/files/server${n}.ovpn">Config file (http)</a></p>
<p><a id="blob-file" download="server${n}-blob.ovpn">Config file (made in the page)</a></p>
<p><a id="data-file" download="server${n}-account.txt" href="data:text/plain;base64,${account}">Account details (data link)</a></p>
<script>
document.getElementById('blob-file').href = URL.createObjectURL(new Blob([${JSON.stringify(demoConfig(n))}], { type: 'application/x-openvpn-profile' }));
</script>
<h2>Send a file</h2>
<form method="post" action="/upload" enctype="multipart/form-data">
<label>A file <input type="file" name="file" aria-label="A file"></label>
<label>A photo <input type="file" name="photo" accept="image/*" capture="environment" aria-label="A photo"></label>
<button>Upload</button></form>`;
}

/** An http download of server `n`'s config: sent as an attachment, as account sites do. */
export function serveDemoFile(path: string, response: ServerResponse): boolean {
  const match = /^\/files\/server(\d{1,3})\.ovpn$/.exec(path);
  if (match === null) return false;
  const n = match[1]!;
  response
    .writeHead(200, {
      'content-type': 'application/x-openvpn-profile',
      'content-disposition': `attachment; filename="server${n}.ovpn"`,
      'cache-control': 'no-store',
    })
    .end(demoConfig(n));
  return true;
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done(null);
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => done(size > limit ? null : Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

export interface UploadedFile {
  readonly field: string;
  readonly name: string;
  readonly size: number;
}

/** The files of a multipart/form-data body (fields without a file name are left out). */
export function uploadedFiles(body: Buffer, contentType: string): UploadedFile[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (mark === undefined) return null;
  const delimiter = Buffer.from(`--${mark}`);
  const files: UploadedFile[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return files;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    // A part: CRLF, its headers, a blank line, its content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const headers = part.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const field = /\bname="([^"]*)"/.exec(disposition)?.[1];
    const name = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    if (field !== undefined && name !== undefined && name !== '') files.push({ field, name, size: part.length - split - 4 });
    at = next;
  }
}

/** Takes an upload form's files and says what arrived. */
export async function receiveUpload(request: IncomingMessage, response: ServerResponse, page: (title: string, body: string) => string): Promise<void> {
  const body = await readBody(request, MAX_UPLOAD_BYTES);
  const html = (status: number, text: string) =>
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(page('Upload', `<h1>Upload</h1>${text}`));
  if (body === null) {
    html(413, `<p>The file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.</p>`);
    return;
  }
  const files = uploadedFiles(body, request.headers['content-type'] ?? '');
  if (files === null) {
    html(400, '<p>The form did not arrive whole.</p>');
    return;
  }
  if (files.length === 0) {
    html(200, '<p>No file was chosen.</p>');
    return;
  }
  html(200, files.map((f) => `<p class="received">Received ${escapeHtml(f.name)} (${f.size} bytes)</p>`).join('\n'));
}
