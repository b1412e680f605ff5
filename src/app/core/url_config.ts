// Address rewriting table: service host -> { internal media address: public host }.
// Deployment settings; only the entry of the production service host (the host of baseUrl) is used.
export const hostnameMapping: Record<string, Record<string, string>> = {
  'test.media.local': { '10.0.0.12:8088': 'test.media.local' },
  '10.0.0.21': { '10.0.0.21:8088': '10.0.0.21' },
  '10.0.0.22': { '10.0.0.22:8088': '10.0.0.22' },
  'media.example.com': { '10.0.0.31:8088': 'media.example.com' },
};

export default { hostnameMapping };
