import { afterEach, describe, expect, it } from 'vitest';
import { startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';

let service: TestService;
afterEach(() => service?.close());

describe('service frame', () => {
  it('builds a salon fixture and answers an unknown endpoint with 404', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    expect(salon.haircut).toBeGreaterThan(0);
    const missing = await service.app.inject({ method: 'POST', url: '/headdress/Nothing.php', payload: '' });
    expect(missing.statusCode).toBe(404);
  });
});
