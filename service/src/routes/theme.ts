import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ThemeListEnvelope } from '@kelvora/contract';
import { callerAndTarget } from '../auth/authenticate.js';
import { JSON_TYPE, ok } from '../http/envelope.js';
import { childQuery } from '../http/schemas.js';
import { publicOrigin } from '../http/public_origin.js';
import { ThemeRepository } from '../repositories/theme_repository.js';
import {
  findTheme,
  isThemePicture,
  SHIPPED_THEMES,
  themeBaseUrl,
  themeDetail,
  THEME_DETAIL_FILE,
  themeExchanged,
  THEME_PREVIEW_FILE,
} from '../themes/catalogue.js';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'themes');

const themeRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { ctx } = app;

  app.get(
    '/api/theme/list',
    { schema: { querystring: childQuery, response: { 200: ThemeListEnvelope } } },
    async (req) => {
      const { target } = await callerAndTarget(ctx, req);
      const bought = await new ThemeRepository(ctx.db).ownedBy(target);
      const origin = publicOrigin(app);
      // The app puts its built-in default theme in front of this list itself.
      return ok(
        SHIPPED_THEMES.map((theme) => {
          const base = themeBaseUrl(origin, theme.code);
          return {
            id: theme.id,
            systemRewardId: theme.systemRewardId,
            name: theme.name,
            code: theme.code,
            description: theme.description,
            iconUrl: base + THEME_PREVIEW_FILE,
            detailUrl: base + THEME_DETAIL_FILE,
            point: theme.point,
            exchanged: themeExchanged(theme, bought),
            status: theme.status,
            gmtCreate: theme.gmtCreate,
          };
        }),
      );
    },
  );

  // Picture maps and pictures are plain files for any client: no envelope, no signature. Only names of
  // the catalogue are served, so no request text ever reaches a file path. They are public, so a page
  // opened under another name of this host (localhost against 127.0.0.1) may read them too.
  app.get<{ Params: { code: string; file: string } }>('/themes/:code/:file', async (req, reply) => {
    const theme = findTheme(req.params.code);
    const { file } = req.params;
    if (theme && file === THEME_DETAIL_FILE) {
      return reply
        .type(JSON_TYPE)
        .header('cache-control', 'no-cache')
        .header('access-control-allow-origin', '*')
        .send(JSON.stringify(themeDetail(publicOrigin(app), theme)));
    }
    if (!theme || !isThemePicture(file)) return reply.code(404).type('text/plain').send('Not Found');
    const bytes = await readFile(path.join(ASSETS, theme.code, file));
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(bytes);
  });
  done();
};

export default themeRoutes;
