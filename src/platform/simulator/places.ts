import type { PickedPlace } from '../types'

// Town centres in the main hog-raising counties, GCJ-02 (the grid Chinese maps use).
export const SIM_PLACES: readonly PickedPlace[] = [
  { name: '内乡县城关镇', address: '河南省南阳市内乡县城关镇', latitude: 33.0446, longitude: 111.8493 },
  { name: '正阳县真阳街道', address: '河南省驻马店市正阳县真阳街道', latitude: 32.6053, longitude: 114.3928 },
  { name: '隆昌市金鹅街道', address: '四川省内江市隆昌市金鹅街道', latitude: 29.339, longitude: 105.288 },
  { name: '仁寿县文林街道', address: '四川省眉山市仁寿县文林街道', latitude: 29.996, longitude: 104.134 },
  { name: '湘潭县易俗河镇', address: '湖南省湘潭市湘潭县易俗河镇', latitude: 27.778, longitude: 112.952 },
  { name: '监利市容城镇', address: '湖北省荆州市监利市容城镇', latitude: 29.8402, longitude: 112.9046 },
  { name: '丰城市剑光街道', address: '江西省宜春市丰城市剑光街道', latitude: 28.1596, longitude: 115.7714 },
  { name: '诸城市密州街道', address: '山东省潍坊市诸城市密州街道', latitude: 35.9955, longitude: 119.41 },
  {
    name: '港北区贵城街道',
    address: '广西壮族自治区贵港市港北区贵城街道',
    latitude: 23.1115,
    longitude: 109.5987,
  },
  {
    name: '定州市北城区街道',
    address: '河北省保定市定州市北城区街道',
    latitude: 38.5163,
    longitude: 114.9906,
  },
]
