/*
 * Serves house ads by unit id: the id is checked for form, looked up among the configured units,
 * and turned into a creative by creativeFor. A request count per unit, held in memory, picks the
 * promotion, so the rotation starts over when the plugin is registered again.
 */
import type { FastifyPluginAsync } from "fastify";
import { AD_UNIT_ID, type NoFillAnswer } from "../../protocol/ads";
import { type AdSettings, readAdSettings } from "./adSettings";
import { creativeFor } from "./creatives";

/** `GET /ads/:unitId`: the house-ad network's creatives. */
export const adsPlugin: FastifyPluginAsync<{ settings?: AdSettings }> = async (app, options) => {
  const settings = options.settings ?? readAdSettings();
  // Keyed by unit id: if two roles are configured with the same id, the later one in the list
  // wins.
  const units = new Map(settings.units.map((unit) => [unit.unitId, unit]));
  const served = new Map<string, number>();

  app.get<{ Params: { unitId: string } }>("/ads/:unitId", async (request, reply) => {
    const { unitId } = request.params;
    // A fresh creative every time: an ad that was shown must not come back from a cache.
    reply.header("cache-control", "no-store");
    if (!AD_UNIT_ID.test(unitId)) {
      return reply
        .code(400)
        .send({ error: "invalid-argument", message: "malformed unit id" } satisfies NoFillAnswer);
    }
    const unit = units.get(unitId);
    if (!unit) {
      return reply
        .code(404)
        .send({ error: "no-fill", message: "no ads for this unit" } satisfies NoFillAnswer);
    }
    // Reached by known units alone, so made-up ids cannot grow the map. Nothing is awaited between
    // read and write, so two requests never get the same count.
    const n = served.get(unitId) ?? 0;
    served.set(unitId, n + 1);
    return creativeFor(unit, settings, n);
  });
};
