import { Counter, Gauge, Histogram, register } from 'prom-client';

/**
 * The service's Prometheus metrics, in prom-client's default registry (the one a cluster's primary
 * gathers from its workers). Counting costs a few hundred nanoseconds and happens whether or not
 * METRICS_PORT serves them; import `metrics` wherever something worth counting happens.
 */
export const metrics = {
  requests: new Counter({
    name: 'kelvora_http_requests_total',
    help: 'Answered HTTP requests by route pattern, verb and status',
    labelNames: ['route', 'method', 'status'] as const,
  }),
  requestSeconds: new Histogram({
    name: 'kelvora_http_request_duration_seconds',
    help: 'Time from a request received to its answer sent, by route pattern and verb',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  }),
  refusals: new Counter({
    name: 'kelvora_refusals_total',
    help: 'Requests answered with a refusal envelope, by its code',
    labelNames: ['code'] as const,
  }),
  transactionRetries: new Counter({
    name: 'kelvora_db_transaction_retries_total',
    help: 'Transactions run again after a conflicting concurrent write (PostgreSQL)',
  }),
  ocrQueue: new Gauge({
    name: 'kelvora_ocr_queue_length',
    help: 'Photos waiting for or in recognition',
  }),
  ocrJobSeconds: new Histogram({
    name: 'kelvora_ocr_job_seconds',
    help: 'Time the recognition of one photo took on its thread, by result',
    labelNames: ['result'] as const,
    buckets: [0.25, 0.5, 1, 2, 4, 8, 16, 32],
  }),
  pushSockets: new Gauge({
    name: 'kelvora_push_sockets_open',
    help: 'Push sockets open in this process',
  }),
  pushDeliveries: new Counter({
    name: 'kelvora_push_deliveries_total',
    help: 'Notices handed to a device, by channel (socket, fcm, apns, …) and result (sent, failed, unregistered)',
    labelNames: ['channel', 'result'] as const,
  }),
  smsSends: new Counter({
    name: 'kelvora_sms_sends_total',
    help: 'SMS codes handed to the SMS sender, by result (sent, failed)',
    labelNames: ['result'] as const,
  }),
};

export const metricsRegistry = register;
