// Composition root: builds the adapters, the store and the controllers, then mounts the views.
document.getElementById('app')!.textContent = '书声伴';
document.getElementById('app')!.style.visibility = 'visible';
