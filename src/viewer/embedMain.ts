// Placeholder until the viewer lands.
document.getElementById('viewer')!.textContent = '鱼缸3D预览';
