/** The simulated GCJ-02 position used by the demo and the end-to-end tests (central Zhengzhou). */
export const DEMO_POSITION = { longitude: 113.665412, latitude: 34.757975 } as const;

/** Demo riders seeded by the local platform server; every one signs in with DEMO_PASSWORD. */
export const DEMO_PASSWORD = 'quvelo123';
export const DEMO_RIDERS = {
  approved: '13800000001',
  notSubmitted: '13800000002',
  underReview: '13800000003',
  rejected: '13800000004',
  cancelPending: '13800000005',
} as const;
