// The weather service of the local server answers with a fixed sample: the app's weather panel needs an
// answer of the right shape to show, and a real forecast would need a paid data source and a location.
// The answer says so itself ("sample": true), and the README says so too.

/** @returns {import('../src/contract/server').WeatherAnswer} */
export function sampleWeather() {
  return {
    code: 200,
    msg: 'ok',
    sample: true,
    notice: '示例天气数据，并非真实天气 (sample data, not a real forecast)',
    data: {
      temperature: '23',
      text: '多云',
      low: '18',
      high: '27',
      quality: '良',
      wind: '东南风2级',
      primary_pollutant: 'PM10',
      humidity: '56',
      sunrise: '05:48',
      sunset: '18:52',
    },
  };
}
