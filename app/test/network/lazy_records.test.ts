import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { NetworkService } from '../../src/core/network/network_service';

// The points records arrive as a separate chunk; here that chunk cannot be loaded.
vi.mock('../../src/data/models/dto/integral_dto', () => {
  throw new Error('chunk unavailable');
});

describe('records loaded on first use', () => {
  it('a failed load fails the operation as a request error', async () => {
    const service = new NetworkService({ baseUrl: 'http://127.0.0.1:9/', appVersion: () => '1.0.0' });
    const failure: unknown = await service.getIntegralRules().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).code).toBe(-1);
  });
});
