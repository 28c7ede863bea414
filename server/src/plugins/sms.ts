import fp from 'fastify-plugin';
import { GatewaySms, OutboxSms, type SmsProvider } from '../services/sms.js';

export interface SmsOptions {
  /** Replaces the configured provider (tests capture codes in memory). */
  sms?: SmsProvider;
}

/** Delivery of verification codes: the gateway when configured, else the local outbox. */
export default fp<SmsOptions>(
  async (app, options) => {
    const config = app.settings;
    app.decorate(
      'sms',
      options.sms ??
        (config.smsProvider === 'gateway' && config.smsGatewayUrl
          ? new GatewaySms(config.smsGatewayUrl)
          : new OutboxSms(config.dataDir)),
    );
  },
  { name: 'sms', decorators: { fastify: ['settings'] } },
);
