import express from 'express';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * A stand-in for YouTube's embed page, for development and tests: the app's video pages point
 * their embed prefix here (`/dev/embed/<videoId>`), so the flow works with no network.
 */
export function videoEmbedStandIn(): express.Router {
  const router = express.Router();
  router.get('/embed/:videoId', (req, res) => {
    const id = escapeHtml(req.params.videoId);
    res
      .type('html')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Video ${id}</title><style>body{margin:0;background:#000;color:#fff;font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh}button{font-size:48px;border-radius:50%;width:96px;height:96px;border:none;background:#f57c00;color:#fff}</style></head><body><button type="button" aria-label="Play" onclick="this.textContent=this.textContent==='\u25B6'?'\u275A\u275A':'\u25B6'">\u25B6</button><p data-video-id="${id}">Development player for video ${id}</p></body></html>`,
      );
  });
  return router;
}
