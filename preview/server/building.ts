import type { FastifyInstance } from 'fastify';

/** What answers without the build: the push emulator, the phones' sessions, the demo portal. */
const READY_BEFORE_BUILD = /^\/(v1|preview|trips)(\/|$)/;

/** How often the waiting page asks whether the phone page is there. */
export const BUILDING_POLL_MS = 500;

/**
 * The page `/` answers while the preview is still being built: it asks for the phone page until
 * the server has it, then loads it, so a page opened as soon as the port answers ends up working.
 */
export const BUILDING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Rotak driver app · building the preview…</title>
<style>body { font: 16px system-ui, sans-serif; margin: 48px; color: #191d17; background: #e9ece6; }</style>
</head>
<body>
<h1>Building the preview…</h1>
<p id="state">The phone opens here by itself once the app is built (about 10 s).</p>
<script>
(function poll() {
  fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
    function (answer) {
      if (answer.ok) location.reload();
      else setTimeout(poll, ${BUILDING_POLL_MS});
    },
    function () {
      document.getElementById('state').textContent =
        'The preview server does not answer: see the terminal that runs npm run preview.';
      setTimeout(poll, ${BUILDING_POLL_MS});
    },
  );
})();
</script>
</body>
</html>
`;

/**
 * Until the returned function is called, every request for the built preview (the phone page,
 * its script, the app's files) gets 503 with Retry-After: `/` with the waiting page, the rest a
 * line of text. A script that polls the port until it gets a 200 so gets the working page.
 */
export function answerWhileBuilding(server: FastifyInstance): () => void {
  let building = true;
  server.addHook('onRequest', async (request, reply) => {
    if (!building) return;
    const path = request.url.split('?')[0]!;
    if (READY_BEFORE_BUILD.test(path)) return;
    reply.code(503).header('Retry-After', '1').header('Cache-Control', 'no-store');
    if (path === '/') return reply.type('text/html; charset=utf-8').send(BUILDING_PAGE);
    return reply.type('text/plain; charset=utf-8').send('The preview is still being built.\n');
  });
  return () => {
    building = false;
  };
}
