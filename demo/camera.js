// The playground's camera walk-through: scan a code, or take a photo through a cover and
// see it, both with what the simulator's virtual camera shows.
(function () {
  'use strict';

  const quorix = window.quorix;
  if (!quorix) return;
  const $ = function (id) {
    return document.getElementById(id);
  };
  const answer = $('camera-answer');
  const preview = $('camera-preview');

  function show(label, value) {
    answer.textContent = label + '\n' + JSON.stringify(value, null, 2);
  }

  function one(step) {
    return quorix.callRaw({ chain: [step] }).then(function (answers) {
      return Array.isArray(answers) ? answers[0] : answers;
    });
  }

  $('camera-scan').addEventListener('click', function () {
    one({ type: 'sys.qr.scan' }).then(show.bind(null, '扫码 · scanned'));
  });
  $('camera-cover').addEventListener('click', function () {
    const cover = new URL('cover.png', location.href).href;
    one({ type: 'sys.camera.customCover', coverUrl: cover, coverWidth: 300, coverHeight: 200, coverScaleRatio: 0.9, quality: 80 }).then(function (response) {
      show('遮罩拍照 · covered photo', response);
      preview.hidden = true;
      if (response.code !== 0) return;
      one({ type: 'sys.res.file2Base64', filePath: response.data }).then(function (base64) {
        if (base64.code !== 0) return;
        preview.src = base64.data;
        preview.hidden = false;
      });
    });
  });
})();
