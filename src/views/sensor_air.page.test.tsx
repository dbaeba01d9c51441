/*
 * Renders two filter bars in one tree to check that they do not share a gradient.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { LinearGradient, Rect } from '../platform/svg/svg';
import { AirFilterState } from '../viewmodels/sensor_page/air_filter';
import { FilterBarView } from './sensor_air.page';

describe('FilterBarView', () => {
  it('gives each bar its own gradient and fills its bar with that one', () => {
    // A function, so each call makes a new element with its own filter state; the clock stands
    // still at 0.
    const bar = () => (
      <FilterBarView filter={new AirFilterState(() => 0)} level={1} onFinished={async () => {}} />
    );
    const view = render(
      <>
        {bar()}
        {bar()}
      </>,
    );
    // Both lookups follow tree order, so equal positions belong to the same bar.
    const ids = view.UNSAFE_getAllByType(LinearGradient).map((g) => String(g.props.id));
    const fills = view.UNSAFE_getAllByType(Rect).map((r) => String(r.props.fill));
    expect(new Set(ids).size).toBe(2);
    // An SVG reference must be a plain name: no ':' or other characters url(#...) cannot carry.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][\w-]*$/);
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });
});
