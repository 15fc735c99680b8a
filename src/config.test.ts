import { config } from './config';

describe('config', () => {
  it('defaults to the local stack', () => {
    expect(config.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(config.supabaseAnonKey.split('.')).toHaveLength(3);
    expect(config.firebase.projectId).toBe('demo-ruvio');
  });
});
