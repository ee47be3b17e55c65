/*
 * Checks two functions without rendering a page: serviceQuery(), which turns the filter form into
 * the server's query, and fieldChanges(), which reads an audit entry's stored details as
 * before-and-after rows.
 */
import { fieldChanges } from './audit.page';
import { serviceQuery } from './services.page';

describe('the services filter', () => {
  it.each([
    [{ search: '  ', category: 0, city: 0, hidden: '' }, {}],
    [
      { search: ' grill ', category: 4, city: 0, hidden: '0' },
      { search: 'grill', category: 4, hidden: '0' },
    ],
    [
      { search: '', category: 0, city: 2, hidden: '1' },
      { city: 2, hidden: '1' },
    ],
  ] as const)('asks the server for %j as %j', (form, query) => {
    // serviceQuery() returns all four keys and leaves the unset ones undefined, so those are taken
    // out before comparing.
    const asked = serviceQuery(form);
    expect(Object.fromEntries(Object.entries(asked).filter(([, v]) => v !== undefined))).toEqual(
      query,
    );
  });
});

describe('an audit entry’s details', () => {
  it.each([
    [
      '{"changed":{"provider_address":["Karrada","Ashar"],"city_id":[null,3]}}',
      [
        { field: 'provider_address', before: 'Karrada', after: 'Ashar' },
        { field: 'city_id', before: '—', after: '3' },
      ],
    ],
    [
      '{"changed":{"phones":[["0770"],["0780","0790"]]}}',
      [{ field: 'phones', before: '["0770"]', after: '["0780","0790"]' }],
    ],
    // Details of other shapes are shown as they were stored.
    ['{"title":"Grill"}', []],
    ['{"order":[3,1]}', []],
    ['{"changed":{}}', []],
    ['', []],
    ['{"comment":"cut off…', []],
  ])('%s reads as its fields’ changes', (details, changes) => {
    // Details that are empty or cut off must give no rows and must not throw.
    expect(fieldChanges(details)).toEqual(changes);
  });
});
