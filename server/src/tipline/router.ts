import express, { Router, type Request, type Response } from 'express';
import { TiplinePaths } from '@veristo/vocabulary';
import { MalformedDelivery, type Delivery } from './channel.js';
import type { FlowParts } from './flow.js';
import { handleMessage } from './flow.js';
import { readSmsDelivery, sameSignature, twilioSignature, type SmsChannelSettings } from './sms.js';
import {
  checkHubSignature,
  readWhatsAppDelivery,
  verificationChallenge,
  type WhatsAppChannelSettings,
} from './whatsapp.js';

/** Larger bodies than any service sends for one message are not read. */
const BODY_LIMIT = '256kb';

export interface WebhookOptions {
  sms: SmsChannelSettings | undefined;
  whatsapp: WhatsAppChannelSettings | undefined;
  /** The public address the services call (what Twilio signs). */
  publicBase: () => string;
  flow: FlowParts;
}

/**
 * The services' webhooks: every delivery's signature is checked against its raw body before
 * anything of it is read or kept (403 otherwise), a body that is not the service's form is 400,
 * and the delivery is answered once its messages are handled (queued replies included), so a
 * failure is answered 500 and the service delivers again.
 */
export function tiplineRouter(options: WebhookOptions): Router {
  const router = Router();
  const raw = express.raw({ type: () => true, limit: BODY_LIMIT });

  const handle = async (res: Response, read: () => Delivery, answer: () => void) => {
    let delivery: Delivery;
    try {
      delivery = read();
    } catch (error) {
      if (error instanceof MalformedDelivery || error instanceof SyntaxError) {
        res.status(400).json({ error: 'malformed delivery' });
        return;
      }
      throw error;
    }
    try {
      for (const message of delivery.messages) await handleMessage(options.flow, message);
    } catch (error) {
      options.flow.log(`delivery not handled: ${(error as Error).message}`);
      res.status(500).json({ error: 'not handled, deliver again' });
      return;
    }
    answer();
  };

  const { sms, whatsapp } = options;
  if (sms) {
    router.post(TiplinePaths.sms, raw, async (req: Request, res: Response) => {
      const body = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
      const params = new URLSearchParams(body);
      const url = options.publicBase() + req.originalUrl;
      const given = req.get('X-Twilio-Signature');
      if (!sameSignature(twilioSignature(sms.authToken, url, params), given)) {
        res.status(403).json({ error: 'bad signature' });
        return;
      }
      await handle(
        res,
        () => {
          if (!/application\/x-www-form-urlencoded/i.test(req.get('content-type') ?? ''))
            throw new MalformedDelivery('an SMS delivery is form-encoded');
          return readSmsDelivery(params);
        },
        // The replies go through the Messages API; the webhook's own answer says nothing.
        () => res.type('text/xml').send('<?xml version="1.0" encoding="UTF-8"?><Response></Response>'),
      );
    });
  }
  if (whatsapp) {
    router.get(TiplinePaths.whatsapp, (req: Request, res: Response) => {
      const challenge = verificationChallenge(req.query as Record<string, unknown>, whatsapp.verifyToken);
      if (challenge === undefined) res.status(403).json({ error: 'verification refused' });
      else res.type('text/plain').send(challenge);
    });
    router.post(TiplinePaths.whatsapp, raw, async (req: Request, res: Response) => {
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!checkHubSignature(whatsapp.appSecret, body, req.get('X-Hub-Signature-256'))) {
        res.status(403).json({ error: 'bad signature' });
        return;
      }
      await handle(
        res,
        () => readWhatsAppDelivery(JSON.parse(body.toString('utf8')) as unknown),
        () => res.sendStatus(200),
      );
    });
  }
  return router;
}
