// A sample label job for the simulator's virtual label printer: edit the job document and
// the printer address, print, and see the label in the simulator's Bluetooth section.
(function () {
  'use strict';

  const quorix = window.quorix;
  const $ = function (id) {
    return document.getElementById(id);
  };
  if (!quorix) return;

  const SAMPLE = {
    sys: { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 1, copy: 1 },
    cmds: [
      'BOX 4,4,316,236,2\r\n',
      'TEXT 16,14,"TSS24.BF2",0,1,1,"品名：红富士苹果"\r\n',
      'TEXT 16,46,"TSS24.BF2",0,1,1,"产地：山东烟台"\r\n',
      'TEXT 16,80,"3",0,1,1,"SKU 690123456"\r\n',
      'BARCODE 16,112,"128",72,1,0,2,2,"690123456"\r\n',
      'QRCODE 222,118,M,3,A,0,"https://example.com/p/690123456"\r\n',
    ],
  };

  $('label-job').value = JSON.stringify(SAMPLE, null, 2);
  $('label-print').addEventListener('click', function () {
    const answer = $('label-answer');
    answer.dataset.state = 'running';
    answer.textContent = '打印中… · printing…';
    const entry = { type: 'sys.printer.bluetooth', port: $('label-port').value.trim(), bash: $('label-job').value };
    quorix.callRaw({ sync: true, chain: [entry] }).then(
      function (responses) {
        const first = Array.isArray(responses) ? responses[0] : undefined;
        answer.dataset.state = first && first.code === 0 && first.data === true ? 'printed' : 'failed';
        answer.textContent = JSON.stringify(responses, null, 2);
      },
      function (error) {
        answer.dataset.state = 'failed';
        answer.textContent = String(error);
      },
    );
  });
})();
