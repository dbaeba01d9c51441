// The set's implementation is loaded at the first request (a chunk in the browser): one that
// cannot be loaded fails that request as unreachable, and the next request loads it again.
import { chosenSensorData } from './chosen_data';
import { loadScopedData } from './data_sets';

jest.mock('./data_sets', () => ({ loadScopedData: jest.fn(), loadDirectData: jest.fn() }));

test('a set whose chunk cannot be fetched fails as unreachable, then loads on the next request', async () => {
  const newestSample = jest.fn(async (id: string) => ({ id }));
  const scopedSensorData = jest.fn(() => ({ newest: { newestSample } }));
  jest
    .mocked(loadScopedData)
    .mockRejectedValueOnce(new Error('Loading chunk scoped_data failed'))
    .mockResolvedValue({ scopedSensorData } as never);
  const data = chosenSensorData('classic', {
    choice: { mode: async () => ({ kind: 'scoped', feedPath: '/api/feed' }) },
  });

  await expect(data.newest.newestSample('C-1')).rejects.toMatchObject({
    name: 'DataAccessError',
    reason: 'unreachable',
  });
  await expect(data.newest.newestSample('C-1')).resolves.toEqual({ id: 'C-1' });
  await expect(data.newest.newestSample('C-2')).resolves.toEqual({ id: 'C-2' });
  expect(scopedSensorData).toHaveBeenCalledTimes(1);
  expect(scopedSensorData).toHaveBeenCalledWith('classic', { feedPath: '/api/feed' });
});
